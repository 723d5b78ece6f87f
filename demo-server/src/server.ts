/*
 * Starts the demo server in a fixed order: settings are read, the app is built from them, and only
 * once it listens are the addresses and credential lines printed. A failure at any of these steps
 * ends the process before that banner. The signal handlers come last and close the same app.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ErroDeArquivo } from './db/permissoes.ts';
import { ehLoopback, enderecosDeAcesso, nomesDoComputador } from './enderecos.ts';
import { linhasDeCredenciais } from './mensagem-inicio.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

function lerSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    // The message already lists every problem, so it is printed without a stack; any other error
    // is rethrown with its own.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function montaApp(settings: Settings): Promise<FastifyInstance> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await buildApp(settings, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
  } catch (error) {
    if (error instanceof ErroDeArquivo) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const settings = lerSettings();
const app = await montaApp(settings);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'não foi possível iniciar o servidor');
  // process.exit does not wait for pending work, so the app is closed first.
  await app.close();
  process.exit(1);
}

const [base, ...outras] = enderecosDeAcesso(settings.host, settings.port);
// The PC's name, which IT types first, passes the Host check like its addresses.
const [nome] = ehLoopback(settings.host) ? [] : nomesDoComputador();
/**
 * On loopback `nome` is undefined and adds no entry; otherwise only the first computer name does.
 */
const bases = [base!, ...outras, ...(nome ? [`http://${nome}:${settings.port}`] : [])];
// Request logs (one pair every 3 s per kiosk) only with LOG_LEVEL=info.
console.log(
  [
    '',
    'Servidor de demonstração da Pesquisa de Caixa no ar.',
    ...bases.map((b) => `  Aplicativo do quiosque:  ${b}/`),
    ...bases.map((b) => `  Console do caixa:        ${b}/caixa`),
    `  Serviços (modo demo):    ${base}`,
    `  Serviços (host e porta): ${base}/NorviDMS`,
    ...linhasDeCredenciais(settings, process.env),
    `  Banco de dados: ${settings.dbPath}`,
    '',
  ].join('\n'),
);

let encerrando = false;
const encerrar = (sinal: string): void => {
  // A second signal while close() is still pending exits at once with code 1, so a stuck shutdown
  // can be cut short.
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
