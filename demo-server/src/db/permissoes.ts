import fs from 'node:fs';
import path from 'node:path';

/** A problem with the database's files that the operator must fix; the server does not start. */
export class ErroDeArquivo extends Error {}

const SUFIXOS = ['', '-wal', '-shm', '-journal'] as const;

/**
 * The database holds customers' names and answers, so only its owner reads it whatever the umask: the folder
 * is made 0700, the file made 0600 before SQLite opens it (SQLite gives -wal and -shm the file's mode), and
 * files left more open by older versions are closed down. Another owner or a link in place of a file is
 * refused, as for the credentials file. Windows has no such modes; the README says where to keep the folder.
 */
export function preparaArquivosDoBanco(dbPath: string): void {
  const pasta = path.dirname(dbPath);
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const dono = process.getuid?.();
  const info = fs.statSync(pasta);
  // A shared folder of another owner (/tmp) is left as it is: the files in it are closed down all the same.
  if (info.uid === dono && (info.mode & 0o777) !== 0o700) fs.chmodSync(pasta, 0o700);
  for (const sufixo of SUFIXOS) {
    const arquivo = `${dbPath}${sufixo}`;
    let atual: fs.Stats;
    try {
      atual = fs.lstatSync(arquivo);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // Made here, empty, with the owner's mode: SQLite takes an empty file for a new database.
      if (sufixo === '')
        fs.closeSync(fs.openSync(arquivo, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600));
      continue;
    }
    if (!atual.isFile()) throw new ErroDeArquivo(`${arquivo} não é um arquivo comum; aponte DB_PATH para um arquivo.`);
    if (dono !== undefined && atual.uid !== dono) {
      throw new ErroDeArquivo(
        `${arquivo} pertence a outro usuário; rode o servidor como o dono do banco ou aponte DB_PATH para outro lugar.`,
      );
    }
    if ((atual.mode & 0o777) !== 0o600) fs.chmodSync(arquivo, 0o600);
  }
}
