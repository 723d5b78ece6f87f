import { buildApp } from './app.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

function lerSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const settings = lerSettings();
const app = await buildApp(settings, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } });

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'não foi possível iniciar o servidor');
  await app.close();
  process.exit(1);
}

// On loopback, name the kiosk by "localhost": the kiosk's demo mode reaches the server by that name.
const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
const hostUrl = loopback ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const base = `http://${hostUrl}:${settings.port}`;
// The password itself is never printed: only whether the default is in use.
// Request logs (one pair every 3 s per kiosk) only with LOG_LEVEL=info.
const senha = process.env.DEMO_PASSWORD ? 'a definida em DEMO_PASSWORD' : '"demo" (padrão; defina DEMO_PASSWORD para trocar)';
console.log(
  [
    '',
    'Servidor de demonstração da Pesquisa de Caixa no ar.',
    `  Aplicativo do quiosque:  ${base}/`,
    `  Console do caixa:        ${base}/caixa`,
    `  Serviços (modo demo):    ${base}`,
    `  Serviços (host e porta): ${base}/NorviDMS`,
    `  Usuário: ${settings.demoUser}   Senha: ${senha}   PIN de pareamento: ${settings.demoPin}`,
    `  Banco de dados: ${settings.dbPath}`,
    '',
  ].join('\n'),
);

let encerrando = false;
const encerrar = (sinal: string): void => {
  if (encerrando) process.exit(1);
  encerrando = true;
  app.log.info(`${sinal} recebido, encerrando`);
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'falha ao encerrar');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => encerrar('SIGINT'));
process.on('SIGTERM', () => encerrar('SIGTERM'));
