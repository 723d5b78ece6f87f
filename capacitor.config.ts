import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.pesquisacaixa.quiosque',
  appName: 'Pesquisa de Caixa',
  webDir: 'www',
  server: {
    // Shown, without scripts, in place of the app when the WebView is older than the build's baseline.
    errorPath: 'webview-antigo.html',
  },
  android: {
    // The Chrome version the build targets (Angular's browser baseline): older WebViews cannot run it.
    minWebViewVersion: 111,
  },
  plugins: {
    // Native HTTP: a dealer's server needs no CORS when the app runs on the tablet.
    CapacitorHttp: { enabled: true },
    // The app hides the splash screen once it is ready; the error page has no script to do so, so the
    // splash screen also leaves by itself after this long.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 5000 },
  },
};

export default config;
