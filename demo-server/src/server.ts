import { buildApp } from './app.ts';
import { enderecosDeAcesso } from './enderecos.ts';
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

const bases = enderecosDeAcesso(settings.host, settings.port);
const [base] = bases;
// The password itself is never printed: only whether the default is in use.
// Request logs (one pair every 3 s per kiosk) only with LOG_LEVEL=info.
const senha = process.env.DEMO_PASSWORD
  ? 'a definida em DEMO_PASSWORD'
  : '"demo" (padrão; defina DEMO_PASSWORD para trocar)';
const pin = process.env.DEMO_PIN
  ? 'o definido em DEMO_PIN'
  : `${settings.demoPin} (padrão; defina DEMO_PIN para trocar)`;
console.log(
  [
    '',
    'Servidor de demonstração da Pesquisa de Caixa no ar.',
    ...bases.map((b) => `  Aplicativo do quiosque:  ${b}/`),
    ...bases.map((b) => `  Console do caixa:        ${b}/caixa`),
    `  Serviços (modo demo):    ${base}`,
    `  Serviços (host e porta): ${base}/NorviDMS`,
    `  Usuário: ${settings.demoUser}   Senha: ${senha}   PIN de pareamento: ${pin}`,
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
