import { fileURLToPath } from 'node:url';
import path from 'node:path';
import {
  arquivoDeSegredos,
  ErroDeSegredos,
  obtemSegredos,
  type NomeSegredo,
  type SegredosGuardados,
} from './arquivo-segredos.ts';
import { ehLoopback, nomeDoHost } from './enderecos.ts';
import { FUSO_PADRAO, fusoValido } from './fuso.ts';
import { geraPin, geraSenha, problemaNaSenha, problemaNoPin } from './segredos.ts';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  appDir: string;
  demoUser: string;
  demoPassword: string;
  demoPin: string;
  /** The cashier console's own login; on loopback without CONSOLE_PASSWORD, the kiosk's. */
  consoleUser: string;
  consolePassword: string;
  tokenExpiresIn: number;
  corsOrigins: string[];
  /** Host names besides loopback and this machine's addresses that requests may be sent to. */
  allowedHosts: string[];
  /** Paired tablets at most: past it, pairing a new one is refused. */
  maxTablets: number;
  /** The dealer's time zone (IANA name) for the console and the CSV; FUSO_PADRAO when absent. */
  fusoHorario?: string;
  /** Beyond loopback, where the secrets left unset were kept, and which were made on this start. */
  segredos?: SegredosGuardados;
}

export const demoServerDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.resolve(demoServerDir, '..');

// The app renews its token 2 minutes before expiry: a shorter lifetime would make it renew in a loop.
const MIN_TOKEN_SECONDS = 180;
// Printed in the README: anyone on the network could log in with them.
export const SENHA_PADRAO = 'demo';
export const PIN_PADRAO = '1234';
export const USUARIO_CONSOLE_PADRAO = 'caixa';
export const MAX_TABLETS = 200;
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

const GERADORES = { DEMO_PASSWORD: geraSenha, CONSOLE_PASSWORD: geraSenha, DEMO_PIN: geraPin };

/**
 * Reads and validates the settings; throws SettingsError listing every problem at once. Beyond loopback the
 * passwords and the PIN must be strong, and those left unset are read from (or made into) a file beside the
 * database, once everything else is valid.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    return value;
  };
  const definido = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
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
  const naRede = !ehLoopback(host);
  const tokenExpiresIn = integer('TOKEN_EXPIRES_IN', 3600, MIN_TOKEN_SECONDS, MAX_TOKEN_SECONDS);
  const dbPath = path.resolve(text('DB_PATH', path.join(demoServerDir, 'data', 'demo.sqlite')));
  const appDir = path.resolve(text('APP_DIR', path.join(repoRoot, 'www')));

  const demoUser = text('DEMO_USER', 'demo');
  let demoPassword = text('DEMO_PASSWORD', SENHA_PADRAO);
  let demoPin = text('DEMO_PIN', PIN_PADRAO);
  const consolePasswordDefinida = definido('CONSOLE_PASSWORD');
  // On loopback, with no console password of its own, the console opens with the kiosk's login as it always did.
  const consoleUser = text('CONSOLE_USER', naRede || consolePasswordDefinida ? USUARIO_CONSOLE_PADRAO : demoUser);
  let consolePassword = consolePasswordDefinida ?? demoPassword;
  for (const [nome, valor] of [
    ['DEMO_USER', demoUser],
    ['DEMO_PASSWORD', demoPassword],
    ['CONSOLE_USER', consoleUser],
    ['CONSOLE_PASSWORD', consolePasswordDefinida ?? ''],
  ] as const) {
    if (valor.length > 100) problems.push(`${nome} deve ter no máximo 100 caracteres.`);
  }
  // The console's Basic auth cannot carry a user name with ":".
  if (consoleUser.includes(':')) problems.push('CONSOLE_USER não pode ter ":".');
  // "0" is the app's automatic pairing PIN, so it cannot be the demo PIN.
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

  const allowedHosts: string[] = [];
  for (const item of (env.ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim())) {
    if (item === '') continue;
    const nome = nomeDoHost(item);
    // A name or an address alone: a port here would be a mistake, since any port of the name is taken.
    const semPorta = item
      .toLowerCase()
      .replace(/^\[(.*)\]$/, '$1')
      .replace(/\.$/, '');
    if (nome === undefined || nome !== semPorta) {
      problems.push(
        `ALLOWED_HOSTS contém um nome inválido: "${item}" (use nomes ou endereços, sem porta, separados por vírgula).`,
      );
    } else {
      allowedHosts.push(nome);
    }
  }

  let segredos: SegredosGuardados | undefined;
  if (naRede) {
    const usuarios = [demoUser, consoleUser];
    const problemaEm = (nome: NomeSegredo, valor: string): string | undefined =>
      nome === 'DEMO_PIN' ? problemaNoPin(valor) : problemaNaSenha(nome, valor, usuarios);
    const definidos = (['DEMO_PASSWORD', 'CONSOLE_PASSWORD', 'DEMO_PIN'] as const).filter((n) => definido(n));
    const problemasDeSegredo = definidos.map((nome) => problemaEm(nome, env[nome]!)).filter((p) => p !== undefined);
    if (definido('CONSOLE_PASSWORD') !== undefined && definido('CONSOLE_PASSWORD') === definido('DEMO_PASSWORD')) {
      problemasDeSegredo.push(
        'CONSOLE_PASSWORD deve ser diferente de DEMO_PASSWORD: a senha que os tablets digitam não abre o console.',
      );
    }
    if (problemasDeSegredo.length > 0) {
      problems.push(
        `HOST=${host} abre o servidor para a rede, onde senhas e PIN fracos são adivinhados:`,
        ...problemasDeSegredo,
        'Deixe-os sem definir para que o servidor gere valores fortes, ou deixe HOST em 127.0.0.1.',
      );
    }
    const faltando = (['DEMO_PASSWORD', 'CONSOLE_PASSWORD', 'DEMO_PIN'] as const).filter((n) => !definido(n));
    if (problems.length === 0 && faltando.length > 0) {
      try {
        const valido = (nome: NomeSegredo, valor: string) => problemaEm(nome, valor) === undefined;
        segredos = obtemSegredos(arquivoDeSegredos(dbPath), faltando, GERADORES, valido);
      } catch (error) {
        // The file's own problems, and the system's (no permission, disk full), are the operator's to fix.
        if (!(error instanceof ErroDeSegredos) && typeof (error as NodeJS.ErrnoException).code !== 'string')
          throw error;
        problems.push(`Não foi possível guardar as senhas geradas: ${(error as Error).message}`);
      }
    }
    demoPassword = definido('DEMO_PASSWORD') ?? segredos?.valores.DEMO_PASSWORD ?? demoPassword;
    consolePassword = consolePasswordDefinida ?? segredos?.valores.CONSOLE_PASSWORD ?? consolePassword;
    demoPin = definido('DEMO_PIN') ?? segredos?.valores.DEMO_PIN ?? demoPin;
  }

  // FUSO_HORARIO, or the usual TZ, names the dealer's zone; the console and the CSV say it.
  const fusoHorario = text('FUSO_HORARIO', text('TZ', FUSO_PADRAO)).trim();
  if (!fusoValido(fusoHorario)) {
    problems.push(`FUSO_HORARIO deve ser um fuso horário como America/Sao_Paulo (recebido: "${fusoHorario}").`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    fusoHorario,
    port,
    host,
    dbPath,
    appDir,
    demoUser,
    demoPassword,
    demoPin,
    consoleUser,
    consolePassword,
    tokenExpiresIn,
    corsOrigins,
    allowedHosts,
    maxTablets: MAX_TABLETS,
    ...(segredos ? { segredos } : {}),
  };
}
