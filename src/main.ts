/*
 * Calls ativaEstilosAdiados on the document, then starts the Angular application; a failed start
 * is logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { ativaEstilosAdiados } from './app/estilos-adiados';

ativaEstilosAdiados(document);

bootstrapApplication(MyApp, appConfig).catch((erro: unknown) => console.error(erro));
