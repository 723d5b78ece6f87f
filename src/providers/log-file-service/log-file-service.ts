import { DestroyRef, Injectable, inject } from '@angular/core';

import { encodeUtf8, formataTimestamp } from '../../helpers/utils/log';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { DestinoEntrada, OperacaoTalvezFeita, ServicoArquivos } from '../../platform/servico-arquivos';
import { Mascara, criaMascara } from './mascara';
import { SegredosDoLog } from './segredos-do-log';

const LINHA_FIXA = 'C:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13';
const RECUO = '      ';
/**
 * The waits before each new attempt of an entry whose write failed. A failed append leaves nothing in
 * the file and a worker that gave up on a hung one is replaced, so the entry goes again, before the
 * next one: a file held for a few seconds loses nothing.
 */
export const ESPERAS_NOVA_TENTATIVA_MS = [50, 250, 1000, 4000];
/** An entry's content is cut past this many characters, with a mark that says how long it was. */
export const CONTEUDO_MAXIMO = 32 * 1024;
/** log.txt goes to log.1.txt, replacing it, before an entry would take it past this many bytes. */
export const LIMITE_ARQUIVO = 10 * 1024 * 1024;
export const ARQUIVO_ANTIGO = 'log.1.txt';
/** Entries waiting to be written, in characters: past it, new ones are dropped (a log that hangs). */
const PENDENTE_MAXIMO = 2 * 1024 * 1024;

/** One of the log's files, read back as text. */
export interface ArquivoDoLog {
  nome: string;
  texto: string;
}

/** Support log: request and response entries appended to Documents/pesquisa-caixa/log.txt. */
@Injectable({ providedIn: 'root' })
export class LogFileServiceProvider {
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly arquivos = inject(ServicoArquivos);
  private readonly segredos = inject(SegredosDoLog);

  readonly _dirFolder = 'Documents';
  readonly _dirName = 'pesquisa-caixa';
  readonly _fileName = 'log.txt';
  readonly _caminhoDiretorio = `${this.arquivos.raiz}${this._dirFolder}/${this._dirName}/`;
  private readonly subpasta = `${this._dirFolder}/${this._dirName}`;

  private readonly destino: DestinoEntrada = {
    pasta: this._dirFolder,
    subpasta: this.subpasta,
    caminho: this._caminhoDiretorio,
    arquivo: this._fileName,
    rotacao: { limite: LIMITE_ARQUIVO, antigo: ARQUIVO_ANTIGO },
  };

  // One entry at a time, so entries land whole and in call order.
  private fila: Promise<void> = Promise.resolve();
  private pendente = 0;
  /** An entry was lost after every attempt: until one lands, the next ones get a single attempt each. */
  private falhando = false;
  private mascara: { segredos: string; mascara: Mascara } | undefined;
  private espera: { temporizador: ReturnType<typeof setTimeout>; fim: () => void } | undefined;
  private encerrado = false;
  /** Entries went to the file since the log was last switched off. */
  private escreveu = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.encerrado = true;
      if (this.espera) {
        clearTimeout(this.espera.temporizador);
        this.espera.fim();
      }
    });
  }

  /** Queues the entry, masked and cut, and returns at once; failures only reach the console. */
  gravaLog(rota: string, conteudo: string, requisicao: boolean): void {
    try {
      if (!this.isEnabledLog()) {
        this.liberaArquivo();
        return;
      }
      this.escreveu = true;
      const momento = new Date();
      const mascara = this.mascaraDe(momento.getTime());
      const texto = this.geraTextoLog(mascara.aplica(rota), cortaMascarado(conteudo, mascara), requisicao, momento);
      if (this.pendente + texto.length > PENDENTE_MAXIMO) {
        console.warn('Log: entrada descartada: há entradas demais à espera de gravação');
        return;
      }
      this.pendente += texto.length;
      this.fila = this.fila.then(async () => {
        await this.grava(texto);
        this.pendente -= texto.length;
      });
    } catch (erro) {
      console.warn('Log: entrada descartada:', erro);
    }
  }

  /** Settles once every entry queued so far has been written or dropped. */
  aguardaEscritas(): Promise<void> {
    return this.fila;
  }

  /**
   * The log's files as they stand, the older one first; a file that is not there is left out. Masked
   * again with the secrets of now, so a password typed since an entry was written never leaves the device.
   */
  async leArquivos(): Promise<ArquivoDoLog[]> {
    const lidos: ArquivoDoLog[] = [];
    const mascara = this.mascaraDe(Date.now());
    for (const nome of [ARQUIVO_ANTIGO, this._fileName]) {
      try {
        const dados = await this.arquivos.le(this._caminhoDiretorio, nome);
        lidos.push({ nome, texto: mascara.aplica(new TextDecoder().decode(dados)) });
      } catch (erro) {
        console.debug(`Log: ${nome} não lido:`, erro);
      }
    }
    return lidos;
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

  /** Switched off, the log lets go of the file it kept open (so it can be removed), once, after its last entry. */
  private liberaArquivo(): void {
    if (!this.escreveu) {
      return;
    }
    this.escreveu = false;
    this.fila = this.fila.then(() =>
      this.arquivos.libera().catch((erro: unknown) => console.debug('Log: arquivo não liberado:', erro)),
    );
  }

  /** The mask of the secrets current at this moment, built again only when they change. */
  private mascaraDe(agora: number): Mascara {
    const segredos = this.segredos.atuais(agora);
    const chave = segredos.join('\u0000');
    if (this.mascara?.segredos !== chave) {
      this.mascara = { segredos: chave, mascara: criaMascara(segredos) };
    }
    return this.mascara.mascara;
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
    const tentativas = this.falhando ? 1 : ESPERAS_NOVA_TENTATIVA_MS.length + 1;
    for (let tentativa = 1; ; tentativa++) {
      try {
        // Folder, file, bound and write steps in one call: a worker-backed file service takes one message.
        await this.arquivos.acrescentaGarantindo(this.destino, dados);
        this.falhando = false;
        console.debug('Log: entrada gravada em', this._caminhoDiretorio + this._fileName);
        return;
      } catch (erro) {
        if (tentativa >= tentativas || erro instanceof OperacaoTalvezFeita || this.encerrado) {
          this.falhando = true;
          console.warn('Log: entrada perdida:', erro);
          return;
        }
        const espera = ESPERAS_NOVA_TENTATIVA_MS[tentativa - 1];
        console.debug(`Log: tentativa ${tentativa} de ${tentativas} falhou, de novo em ${espera} ms:`, erro);
        await this.aguarda(espera);
        if (this.encerrado) {
          return;
        }
      }
    }
  }

  private aguarda(ms: number): Promise<void> {
    return new Promise((fim) => {
      const temporizador = setTimeout(() => {
        this.espera = undefined;
        fim();
      }, ms);
      this.espera = { temporizador, fim };
    });
  }
}

/** The mark that ends a content cut short. */
export function marcaDeCorte(total: number): string {
  return `…[cortado: ${CONTEUDO_MAXIMO} de ${total} caracteres]`;
}

/** The content masked and, past the maximum, cut with a mark; a huge reply costs what a small one does. */
function cortaMascarado(conteudo: string, mascara: Mascara): string {
  if (conteudo.length <= CONTEUDO_MAXIMO) {
    return mascara.aplica(conteudo);
  }
  return semMetadeDePar(mascara.inicio(conteudo, CONTEUDO_MAXIMO)) + marcaDeCorte(conteudo.length);
}

/** A cut between the two halves of a surrogate pair would leave a text without a UTF-8 form. */
function semMetadeDePar(texto: string): string {
  const ultimo = texto.charCodeAt(texto.length - 1);
  return ultimo >= 0xd800 && ultimo <= 0xdbff ? texto.slice(0, -1) : texto;
}
