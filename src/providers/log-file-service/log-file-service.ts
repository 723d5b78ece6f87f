import { Injectable, inject } from '@angular/core';

import { encodeUtf8, formataTimestamp } from '../../helpers/utils/log';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { EntradaArquivo, ServicoArquivos } from '../../platform/servico-arquivos';

const DIRETORIO_JA_CRIADO = 'Diretório já criado!';
const LINHA_FIXA = 'C:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13';
const RECUO = '      ';

/** Support log: request and response entries appended to Documents/pesquisa-caixa/log.txt. */
@Injectable({ providedIn: 'root' })
export class LogFileServiceProvider {
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly arquivos = inject(ServicoArquivos);

  readonly _dirFolder = 'Documents';
  readonly _dirName = 'pesquisa-caixa';
  readonly _fileName = 'log.txt';
  readonly _caminhoDiretorio = `${this.arquivos.raiz}${this._dirFolder}/${this._dirName}/`;

  // One entry at a time, so entries land whole and in call order.
  private fila: Promise<void> = Promise.resolve();

  /** Queues the entry and returns at once; failures only reach the console. */
  gravaLog(rota: string, conteudo: string, requisicao: boolean): void {
    try {
      if (!this.isEnabledLog()) {
        return;
      }
      const texto = this.geraTextoLog(rota, conteudo, requisicao);
      this.fila = this.fila.then(() => this.grava(texto));
    } catch (erro) {
      console.warn('Log: entrada descartada:', erro);
    }
  }

  /** Settles once every entry queued so far has been written or dropped. */
  aguardaEscritas(): Promise<void> {
    return this.fila;
  }

  isEnabledLog(): boolean {
    return this.preferencias.ler('isEnabledLog') === 'true';
  }

  geraTextoLog(rota: string, conteudo: string, requisicao: boolean, momento = new Date()): string {
    const linhas = requisicao
      ? ['', '='.repeat(152), formataTimestamp(momento), LINHA_FIXA, `Requisição: ${rota}`, conteudo]
      : ['', '', 'Resposta:', conteudo];
    // Every line starts indented; one pass takes six blanks off each line, content lines included.
    return linhas
      .map((linha) => RECUO + linha)
      .join('\n')
      .split('\n')
      .map((linha) => (linha.startsWith(RECUO) ? linha.slice(RECUO.length) : linha))
      .join('\n');
  }

  async verificaCriaDiretorio(): Promise<EntradaArquivo | string> {
    const subpasta = `${this._dirFolder}/${this._dirName}`;
    try {
      await this.diretorioExiste(this._dirFolder);
      try {
        await this.diretorioExiste(subpasta);
        console.debug('Log:', DIRETORIO_JA_CRIADO);
        return DIRETORIO_JA_CRIADO;
      } catch (erro) {
        console.debug('Log: subpasta ausente, criando:', erro);
        const criada = await this.criaDiretorio(subpasta);
        console.debug('Log: subpasta criada:', criada.fullPath);
        return criada;
      }
    } catch (erro) {
      console.debug('Log: criando as duas pastas após:', erro);
      await this.criaDiretorio(this._dirFolder);
      const criada = await this.criaDiretorio(subpasta);
      console.debug('Log: pastas criadas:', criada.fullPath);
      return criada;
    }
  }

  async verificaCriaArquivo(passoDiretorio: Promise<EntradaArquivo | string>): Promise<EntradaArquivo | true> {
    try {
      const resultado = await passoDiretorio;
      if (typeof resultado === 'object' && this.instanciaDeDirectoryEntry(resultado)) {
        return await this.criaArquvio();
      }
      return await this.arquivoExiste();
    } catch (erro) {
      console.debug('Log: criando o arquivo após:', erro);
      return await this.criaArquvio();
    }
  }

  async escreveLogArquivo(passoArquivo: Promise<unknown>, texto: string): Promise<void> {
    await passoArquivo;
    await this.escreveArquivo(texto);
  }

  diretorioExiste(dirName: string): Promise<true> {
    return this.arquivos.verificaDiretorio(this.arquivos.raiz, dirName);
  }

  criaDiretorio(dirName: string): Promise<EntradaArquivo> {
    return this.arquivos.criaDiretorio(this.arquivos.raiz, dirName);
  }

  arquivoExiste(): Promise<true> {
    return this.arquivos.verificaArquivo(this._caminhoDiretorio, this._fileName);
  }

  criaArquvio(): Promise<EntradaArquivo> {
    return this.arquivos.criaArquivo(this._caminhoDiretorio, this._fileName);
  }

  async escreveArquivo(texto: string): Promise<void> {
    await this.arquivos.acrescenta(this._caminhoDiretorio, this._fileName, encodeUtf8(texto));
  }

  instanciaDeDirectoryEntry(obj: unknown): boolean {
    if (typeof obj !== 'object' || obj === null) {
      return false;
    }
    return ['isFile', 'isDirectory', 'name', 'fullPath', 'filesystem', 'nativeURL'].every((p) => p in obj);
  }

  /** Never rejects, so one lost entry does not stop the queue. */
  private async grava(texto: string): Promise<void> {
    try {
      const passoDiretorio = this.verificaCriaDiretorio();
      const passoArquivo = this.verificaCriaArquivo(passoDiretorio);
      // The write step awaits the file step; the folder promise is awaited there, not left dangling.
      await this.escreveLogArquivo(passoArquivo, texto);
      console.debug('Log: entrada gravada em', this._caminhoDiretorio + this._fileName);
    } catch (erro) {
      console.warn('Log: entrada perdida:', erro);
    }
  }
}
