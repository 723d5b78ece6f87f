import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.pesquisacaixa.quiosque',
  appName: 'Pesquisa de Caixa',
  webDir: 'www',
  plugins: {
    // Native HTTP: a dealer's server needs no CORS when the app runs on the tablet.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
