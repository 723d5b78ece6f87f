/**
 * Build-time settings. To point the demonstration mode elsewhere, edit this file before `ng build`
 * (or give a build configuration a `fileReplacements` entry for it in angular.json).
 */
export const environment = {
  /**
   * Host (and port) of the demonstration server for the app on the device; "http://" is put in front
   * of it. A browser uses the host that served the page instead.
   */
  servidorDefault: 'localhost:8787',
};
