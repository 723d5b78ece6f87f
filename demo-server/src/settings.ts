import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ehLoopback } from './enderecos.ts';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  appDir: string;
  demoUser: string;
  demoPassword: string;
  demoPin: string;
  tokenExpiresIn: number;
  corsOrigins: string[];
}

export const demoServerDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.resolve(demoServerDir, '..');

// The app renews its token 2 minutes before expiry: a shorter lifetime would make it renew in a loop.
const MIN_TOKEN_SECONDS = 180;
// Printed in the README: anyone on the network could log in with them.
export const SENHA_PADRAO = 'demo';
export const PIN_PADRAO = '1234';
const MAX_TOKEN_SECONDS = 30 * 24 * 3600;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Configuração inválida:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

export function defaultCorsOrigins(port: number): string[] {
  return [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
  ];
}

/** Reads and validates the settings; throws SettingsError listing every problem at once. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    return value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d+$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} deve ser um número inteiro entre ${min} e ${max} (recebido: "${raw}").`);
      return fallback;
    }
    return Number(raw);
  };

  const port = integer('PORT', 8787, 1, 65535);
  const host = text('HOST', '127.0.0.1').trim();
  const tokenExpiresIn = integer('TOKEN_EXPIRES_IN', 3600, MIN_TOKEN_SECONDS, MAX_TOKEN_SECONDS);

  const demoUser = text('DEMO_USER', 'demo');
  const demoPassword = text('DEMO_PASSWORD', SENHA_PADRAO);
  const demoPin = text('DEMO_PIN', PIN_PADRAO);
  if (demoUser.length > 100) problems.push('DEMO_USER deve ter no máximo 100 caracteres.');
  if (demoPassword.length > 100) problems.push('DEMO_PASSWORD deve ter no máximo 100 caracteres.');
  // "0" is the app's automatic pairing PIN and is always accepted, so it cannot be the demo PIN.
  if (!/^\d{1,12}$/.test(demoPin) || demoPin === '0') {
    problems.push('DEMO_PIN deve ter de 1 a 12 dígitos e ser diferente de "0".');
  }

  const corsRaw = env.CORS_ORIGINS;
  let corsOrigins = defaultCorsOrigins(port);
  if (corsRaw !== undefined && corsRaw.trim() !== '') {
    corsOrigins = corsRaw
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
    for (const origin of corsOrigins) {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
        problems.push(
          `CORS_ORIGINS contém uma origem inválida: "${origin}" (use esquema://host[:porta], sem barra final).`,
        );
      }
    }
  }

  const padroes = [
    demoPassword === SENHA_PADRAO ? 'DEMO_PASSWORD' : undefined,
    demoPin === PIN_PADRAO ? 'DEMO_PIN' : undefined,
  ].filter((nome) => nome !== undefined);
  if (!ehLoopback(host) && padroes.length > 0) {
    const exemplos: Record<string, string> = {
      DEMO_PASSWORD: 'DEMO_PASSWORD=uma-senha-sua',
      DEMO_PIN: 'DEMO_PIN=4821',
    };
    const varios = padroes.length > 1;
    problems.push(
      `HOST=${host} abre o servidor para a rede, mas ${padroes.join(' e ')} ${varios ? 'ainda têm os valores' : 'ainda tem o valor'} ` +
        `de demonstração que qualquer um conhece. Defina ${padroes.join(' e ')} com ${varios ? 'valores próprios' : 'um valor próprio'} ` +
        `(por exemplo ${padroes.map((p) => exemplos[p]).join(' ')}) ou deixe HOST em 127.0.0.1.`,
    );
  }

  const dbPath = path.resolve(text('DB_PATH', path.join(demoServerDir, 'data', 'demo.sqlite')));
  const appDir = path.resolve(text('APP_DIR', path.join(repoRoot, 'www')));

  if (problems.length > 0) throw new SettingsError(problems);
  return { port, host, dbPath, appDir, demoUser, demoPassword, demoPin, tokenExpiresIn, corsOrigins };
}
