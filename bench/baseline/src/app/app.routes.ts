/*
 * Shows HomePage at the empty path and redirects any other path there; the wildcard stays last
 * because the router takes the first match.
 */
import { Routes } from '@angular/router';

import { HomePage } from './home/home.page';

export const routes: Routes = [
  { path: '', pathMatch: 'full', component: HomePage },
  { path: '**', redirectTo: '' },
];
