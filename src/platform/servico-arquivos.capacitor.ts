/*
 * Carries out the file operations through the Capacitor Filesystem plugin, on paths relative to
 * its External directory. Callers pass full paths that begin with the root; each operation joins
 * folder and name, strips that root and hands the plugin the remainder along with the directory.
 * The checks and the create operations share one stat-based type test, which rejects when the item
 * is missing or of the other kind. Nothing is remembered between calls except the plugin module,
 * kept after its first successful import.
 */
import { EntradaArquivo, ServicoArquivos, entrada, juntaCaminho } from './servico-arquivos';
import { sobDemanda } from './sob-demanda';

const filesystem = sobDemanda(() => import('@capacitor/filesystem'));

/**
 * Android: the app's own folder on the shared external storage
 * (Android/data/<app id>/files), which needs no storage permission on Android 11 and later.
 */
export class ServicoArquivosCapacitor extends ServicoArquivos {
  readonly raiz = '/';

  async verificaDiretorio(raiz: string, diretorio: string): Promise<true> {
    await this.verificaTipo(juntaCaminho(raiz, diretorio), 'directory');
    return true;
  }

  async criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo> {
    const caminho = juntaCaminho(raiz, diretorio);
    const { fs, directory } = await armazenamentoExterno();
    try {
      // Without `recursive`, a subfolder whose parent is missing is refused. `verificaCriaPastas`
      // relies on that kind of failure to go back and make both folders.
      await fs.mkdir({ path: this.relativo(caminho), directory, recursive: false });
    } catch (erro) {
      // An existing folder is kept as it is, not replaced.
      await this.verificaTipo(caminho, 'directory').catch(() => {
        // The mkdir error is the one passed on, since it tells why the folder could not be made;
        // the check's own error would hide it.
        throw erro;
      });
    }
    return this.entradaDe(caminho, true);
  }

  async verificaArquivo(caminho: string, arquivo: string): Promise<true> {
    await this.verificaTipo(juntaCaminho(caminho, arquivo), 'file');
    return true;
  }

  async criaArquivo(caminho: string, arquivo: string): Promise<EntradaArquivo> {
    const completo = juntaCaminho(caminho, arquivo);
    const existe = await this.verificaTipo(completo, 'file').then(
      () => true,
      () => false,
    );
    // writeFile replaces a file's content, so it runs only after the check has rejected; a file
    // that was found keeps its bytes.
    if (!existe) {
      const { fs, directory } = await armazenamentoExterno();
      await fs.writeFile({ path: this.relativo(completo), directory, data: '' });
    }
    return this.entradaDe(completo, false);
  }

  async acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void> {
    const { fs, directory } = await armazenamentoExterno();
    // Without an encoding the plugin takes base64 and appends the decoded bytes.
    await fs.appendFile({
      path: this.relativo(juntaCaminho(caminho, arquivo)),
      directory,
      data: paraBase64(dados),
    });
  }

  async tamanho(caminho: string, arquivo: string): Promise<number> {
    const { fs, directory } = await armazenamentoExterno();
    const info = await fs.stat({ path: this.relativo(juntaCaminho(caminho, arquivo)), directory });
    // stat also succeeds on a folder, whose size must not be measured against the rotation bound.
    if (info.type !== 'file') {
      throw new Error(`${juntaCaminho(caminho, arquivo)} não é um arquivo`);
    }
    return info.size;
  }

  async le(caminho: string, arquivo: string): Promise<Uint8Array> {
    const { fs, directory } = await armazenamentoExterno();
    // Without an encoding the plugin answers base64 on the device.
    const { data } = await fs.readFile({ path: this.relativo(juntaCaminho(caminho, arquivo)), directory });
    if (typeof data !== 'string') {
      return new Uint8Array(await data.arrayBuffer());
    }
    // atob yields one character per byte, with codes 0 to 255: "TWFu" becomes "Man", then 77, 97,
    // 110.
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  }

  async gira(caminho: string, arquivo: string, antigo: string): Promise<void> {
    const { fs, directory } = await armazenamentoExterno();
    const de = this.relativo(juntaCaminho(caminho, arquivo));
    const para = this.relativo(juntaCaminho(caminho, antigo));
    // Whether a rename replaces what is there is the platform's to decide: the older one goes first.
    await fs.deleteFile({ path: para, directory }).catch(() => undefined);
    // A rejection here skips the write below, so the current file is never emptied before its
    // content has moved.
    await fs.rename({ from: de, to: para, directory, toDirectory: directory });
    // The rename leaves nothing at the old path; the empty file lets the next check, size or
    // append find one there.
    await fs.writeFile({ path: de, directory, data: '' });
  }

  private relativo(caminho: string): string {
    // Takes off a single leading root: "/Documents/log.txt" becomes "Documents/log.txt", and a
    // path without it passes unchanged.
    return caminho.startsWith(this.raiz) ? caminho.slice(this.raiz.length) : caminho;
  }

  private async verificaTipo(caminho: string, tipo: 'file' | 'directory'): Promise<void> {
    const { fs, directory } = await armazenamentoExterno();
    const info = await fs.stat({ path: this.relativo(caminho), directory });
    if (info.type !== tipo) {
      throw new Error(`${caminho} não é ${tipo === 'file' ? 'um arquivo' : 'uma pasta'}`);
    }
  }

  private async entradaDe(caminho: string, diretorio: boolean): Promise<EntradaArquivo> {
    const { fs, directory } = await armazenamentoExterno();
    const { uri } = await fs.getUri({ path: this.relativo(caminho), directory });
    return entrada(caminho, diretorio, 'external', uri);
  }
}

/** The plugin and its folder, loaded on first use: a browser never needs them. */
async function armazenamentoExterno() {
  const { Directory, Filesystem } = await filesystem();
  return { fs: Filesystem, directory: Directory.External };
}

function paraBase64(dados: Uint8Array): string {
  let binario = '';
  // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may take.
  // 70,000 bytes go as blocks of 32,768, 32,768 and 4,464.
  const bloco = 0x8000;
  for (let i = 0; i < dados.length; i += bloco) {
    binario += String.fromCharCode(...dados.subarray(i, i + bloco));
  }
  // Encoded once over the joined string: a block's length is not a multiple of 3, so encoding
  // block by block would leave padding in the middle.
  return btoa(binario);
}
