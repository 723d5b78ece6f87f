import { Directory, Filesystem } from '@capacitor/filesystem';

import { EntradaArquivo, ServicoArquivos, entrada, juntaCaminho } from './servico-arquivos';

/**
 * Android: the app's own folder on the shared external storage
 * (Android/data/<app id>/files), which needs no storage permission on Android 11 and later.
 */
export class ServicoArquivosCapacitor extends ServicoArquivos {
  readonly raiz = '/';
  private readonly diretorio = Directory.External;

  async verificaDiretorio(raiz: string, diretorio: string): Promise<true> {
    await this.verificaTipo(juntaCaminho(raiz, diretorio), 'directory');
    return true;
  }

  async criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo> {
    const caminho = juntaCaminho(raiz, diretorio);
    try {
      await Filesystem.mkdir({ path: this.relativo(caminho), directory: this.diretorio, recursive: false });
    } catch (erro) {
      // An existing folder is kept as it is, not replaced.
      await this.verificaTipo(caminho, 'directory').catch(() => {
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
    if (!existe) {
      await Filesystem.writeFile({ path: this.relativo(completo), directory: this.diretorio, data: '' });
    }
    return this.entradaDe(completo, false);
  }

  async acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes base64 and appends the decoded bytes.
    await Filesystem.appendFile({
      path: this.relativo(juntaCaminho(caminho, arquivo)),
      directory: this.diretorio,
      data: paraBase64(dados),
    });
  }

  private relativo(caminho: string): string {
    return caminho.startsWith(this.raiz) ? caminho.slice(this.raiz.length) : caminho;
  }

  private async verificaTipo(caminho: string, tipo: 'file' | 'directory'): Promise<void> {
    const info = await Filesystem.stat({ path: this.relativo(caminho), directory: this.diretorio });
    if (info.type !== tipo) {
      throw new Error(`${caminho} não é ${tipo === 'file' ? 'um arquivo' : 'uma pasta'}`);
    }
  }

  private async entradaDe(caminho: string, diretorio: boolean): Promise<EntradaArquivo> {
    const { uri } = await Filesystem.getUri({ path: this.relativo(caminho), directory: this.diretorio });
    return entrada(caminho, diretorio, 'external', uri);
  }
}

function paraBase64(dados: Uint8Array): string {
  let binario = '';
  const bloco = 0x8000;
  for (let i = 0; i < dados.length; i += bloco) {
    binario += String.fromCharCode(...dados.subarray(i, i + bloco));
  }
  return btoa(binario);
}
