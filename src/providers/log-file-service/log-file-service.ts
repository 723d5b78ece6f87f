import { Injectable, inject } from '@angular/core';

import { encodeUtf8, formataTimestamp } from '../../helpers/utils/log';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import {
  EntradaArquivo,
  OperacaoTalvezFeita,
  ServicoArquivos,
  ehEntradaArquivo,
} from '../../platform/servico-arquivos';

const LINHA_FIXA = 'C:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13';
const RECUO = '      ';
/**
 * Attempts per entry. A failed append leaves nothing in the file and a worker that gave up on a hung
 * one is replaced, so the entry goes again, before the next one; a log that cannot be written at all
 * costs this many tries per entry.
 */
const TENTATIVAS = 3;

/** Support log: request and response entries appended to Documents/pesquisa-caixa/log.txt. */
@Injectable({ providedIn: 'root' })
export class LogFileServiceProvider {
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly arquivos = inject(ServicoArquivos);

  readonly _dirFolder = 'Documents';
  readonly _dirName = 'pesquisa-caixa';
  readonly _fileName = 'log.txt';
  readonly _caminhoDiretorio = `${this.arquivos.raiz}${this._dirFolder}/${this._dirName}/`;
  private readonly subpasta = `${this._dirFolder}/${this._dirName}`;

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

  verificaCriaDiretorio(): Promise<EntradaArquivo | string> {
    return this.arquivos.verificaCriaPastas(this._dirFolder, this.subpasta);
  }

  verificaCriaArquivo(passoDiretorio: Promise<EntradaArquivo | string>): Promise<EntradaArquivo | true> {
    return this.arquivos.verificaCriaArquivoApos(passoDiretorio, this._caminhoDiretorio, this._fileName);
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
    return ehEntradaArquivo(obj);
  }

  /** Never rejects, so one lost entry does not stop the queue. */
  private async grava(texto: string): Promise<void> {
    let dados: Uint8Array;
    try {
      dados = encodeUtf8(texto);
    } catch (erro) {
      console.warn('Log: entrada perdida:', erro);
      return;
    }
    const destino = {
      pasta: this._dirFolder,
      subpasta: this.subpasta,
      caminho: this._caminhoDiretorio,
      arquivo: this._fileName,
    };
    for (let tentativa = 1; ; tentativa++) {
      try {
        // Folder, file and write steps in one call: a worker-backed file service takes one message.
        await this.arquivos.acrescentaGarantindo(destino, dados);
        console.debug('Log: entrada gravada em', this._caminhoDiretorio + this._fileName);
        return;
      } catch (erro) {
        if (tentativa >= TENTATIVAS || erro instanceof OperacaoTalvezFeita) {
          console.warn('Log: entrada perdida:', erro);
          return;
        }
        console.debug(`Log: tentativa ${tentativa} de ${TENTATIVAS} falhou, de novo:`, erro);
      }
    }
  }
}
