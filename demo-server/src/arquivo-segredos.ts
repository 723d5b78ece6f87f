import fs from 'node:fs';
import path from 'node:path';

/** The secrets the server makes when they are not set, beyond loopback. */
export type NomeSegredo = 'DEMO_PASSWORD' | 'CONSOLE_PASSWORD' | 'DEMO_PIN';

export interface SegredosGuardados {
  arquivo: string;
  valores: Partial<Record<NomeSegredo, string>>;
  /** Made on this start: printed once. */
  criados: NomeSegredo[];
  /** Read back from the file: only the file's place is printed. */
  lidos: NomeSegredo[];
}

export class ErroDeSegredos extends Error {}

/** Beside the database, named after it: "demo.sqlite" keeps its secrets in "demo.credenciais.json". */
export const arquivoDeSegredos = (dbPath: string): string =>
  path.join(path.dirname(dbPath), `${path.parse(dbPath).name}.credenciais.json`);

function lerGuardados(arquivo: string): Record<string, unknown> {
  let info: fs.Stats;
  try {
    info = fs.lstatSync(arquivo);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  // Anyone who could write it, or read it, could have chosen or seen the passwords.
  if (!info.isFile()) throw new ErroDeSegredos(`${arquivo} não é um arquivo comum.`);
  const dono = process.getuid?.();
  if (dono !== undefined && info.uid !== dono) {
    throw new ErroDeSegredos(`${arquivo} pertence a outro usuário; apague-o para que novas senhas sejam geradas.`);
  }
  if ((info.mode & 0o077) !== 0) {
    throw new ErroDeSegredos(
      `${arquivo} pode ser lido por outros usuários; restrinja-o ao dono (chmod 600) ou apague-o para que novas senhas sejam geradas.`,
    );
  }
  try {
    const conteudo: unknown = JSON.parse(fs.readFileSync(arquivo, 'utf8'));
    if (conteudo !== null && typeof conteudo === 'object' && !Array.isArray(conteudo)) {
      return conteudo as Record<string, unknown>;
    }
  } catch {
    // Reported below, as for any other content.
  }
  throw new ErroDeSegredos(`${arquivo} não é um objeto JSON; apague-o para que novas senhas sejam geradas.`);
}

/**
 * The secrets named in `faltando`: each read from the file when it holds one that `valido` accepts, else made
 * by `gera` and added to the file, which is written whole (owner only) and renamed into place.
 */
export function obtemSegredos(
  arquivo: string,
  faltando: NomeSegredo[],
  gera: Record<NomeSegredo, () => string>,
  valido: (nome: NomeSegredo, valor: string) => boolean,
): SegredosGuardados {
  const guardados = lerGuardados(arquivo);
  const resultado: SegredosGuardados = { arquivo, valores: {}, criados: [], lidos: [] };
  for (const nome of faltando) {
    const valor = guardados[nome];
    if (typeof valor === 'string' && valido(nome, valor)) {
      resultado.valores[nome] = valor;
      resultado.lidos.push(nome);
    } else {
      resultado.valores[nome] = gera[nome]();
      resultado.criados.push(nome);
    }
  }
  if (resultado.criados.length > 0) {
    fs.mkdirSync(path.dirname(arquivo), { recursive: true, mode: 0o700 });
    const temporario = `${arquivo}.${process.pid}.tmp`;
    const conteudo = JSON.stringify({ ...guardados, ...resultado.valores }, null, 2) + '\n';
    fs.rmSync(temporario, { force: true });
    fs.writeFileSync(temporario, conteudo, { mode: 0o600, flag: 'wx' });
    fs.renameSync(temporario, arquivo);
  }
  return resultado;
}
