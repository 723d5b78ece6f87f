/**
 * Build-time settings. To point the demonstration mode elsewhere, edit this file before `ng build`
 * (or give a build configuration a `fileReplacements` entry for it in angular.json).
 */
export const environment = {
  /** Host (and port) of the demonstration server; "http://" is put in front of it. */
  servidorDefault: 'localhost:8787',
};
