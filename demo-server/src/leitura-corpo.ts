import { isUtf8 } from 'node:buffer';
import type { IncomingHttpHeaders } from 'node:http';
import { Busboy, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErroEntrada } from './errors.ts';
import { temSurrogateSolto } from './texto.ts';

/** Deeper than anything the kiosk sends (a submission with 10 follow-ups is 13 levels), shallow enough to walk. */
export const PROFUNDIDADE_MAXIMA_JSON = 32;

const NAO_UTF8 = 'O corpo da requisição não é texto UTF-8 válido.';
const PROFUNDO = `O corpo da requisição tem mais de ${PROFUNDIDADE_MAXIMA_JSON} níveis de aninhamento.`;
const FORMULARIO_MALFORMADO = 'O formulário multipart está malformado ou incompleto.';

type Concluido = (erro: Error | null, valor?: unknown) => void;

/** Walks a parsed JSON value without recursion, so no body can exhaust the stack here or in a later read. */
export function problemaNoJson(valor: unknown): string | undefined {
  const pilha: Array<[unknown, number]> = [[valor, 1]];
  while (pilha.length > 0) {
    const [atual, nivel] = pilha.pop()!;
    if (typeof atual === 'string') {
      if (temSurrogateSolto(atual)) return NAO_UTF8;
      continue;
    }
    if (atual === null || typeof atual !== 'object') continue;
    if (nivel > PROFUNDIDADE_MAXIMA_JSON) return PROFUNDO;
    for (const [chave, filho] of Object.entries(atual)) {
      if (temSurrogateSolto(chave)) return NAO_UTF8;
      pilha.push([filho, nivel + 1]);
    }
  }
  return undefined;
}

/**
 * JSON for the given content types, read as bytes so that invalid UTF-8 is refused rather than replaced.
 * With `aceitaVazio`, an empty body reads as no body (the kiosk's fetch is labelled JSON and sends none).
 */
export function registraLeitorJson(app: FastifyInstance, tipos: string[], aceitaVazio = false): void {
  const padrao = app.getDefaultJsonParser('error', 'error');
  for (const tipo of tipos) if (app.hasContentTypeParser(tipo)) app.removeContentTypeParser(tipo);
  app.addContentTypeParser(tipos, { parseAs: 'buffer' }, (request: FastifyRequest, corpo: Buffer, done: Concluido) => {
    if (!isUtf8(corpo)) return done(new ErroEntrada(NAO_UTF8));
    const texto = corpo.toString('utf8');
    if (aceitaVazio && texto.trim() === '') return done(null, undefined);
    padrao(request, texto, (erro: Error | null, valor?: unknown) => {
      if (erro) return done(erro);
      const problema = problemaNoJson(valor);
      return problema ? done(new ErroEntrada(problema)) : done(null, valor);
    });
  });
}

/** Text fields of a multipart/form-data body already held in memory (so the body limit applies to it). */
export function lerFormulario(headers: IncomingHttpHeaders, corpo: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // Boundaries and field names are ASCII and files are refused, so the whole body must be UTF-8.
    if (!isUtf8(corpo)) return reject(new ErroEntrada(NAO_UTF8));
    let leitor: BusboyInstance;
    try {
      leitor = Busboy({
        headers: headers as BusboyHeaders,
        limits: { fields: 10, parts: 10, files: 0, fieldSize: 1024, fieldNameSize: 100, headerPairs: 10 },
      });
    } catch {
      return reject(new ErroEntrada('O formulário multipart não declara o separador (boundary) das partes.'));
    }
    const campos = new Map<string, string>();
    let falha: ErroEntrada | undefined;
    const recusa = (mensagem: string): void => {
      falha ??= new ErroEntrada(mensagem);
    };
    leitor.on('field', (nome: string, valor: string, _nomeCortado: boolean, valorCortado: boolean) => {
      if (valorCortado) return recusa(`O campo "${nome.slice(0, 50)}" do formulário é longo demais.`);
      if (campos.has(nome)) return recusa(`O campo "${nome.slice(0, 50)}" aparece mais de uma vez no formulário.`);
      campos.set(nome, valor);
    });
    leitor.on('file', (_nome: string, arquivo: NodeJS.ReadableStream) => {
      arquivo.resume();
      recusa('O formulário não aceita arquivos.');
    });
    leitor.on('filesLimit', () => recusa('O formulário não aceita arquivos.'));
    leitor.on('fieldsLimit', () => recusa('O formulário tem campos demais.'));
    leitor.on('partsLimit', () => recusa('O formulário tem campos demais.'));
    leitor.on('error', () => reject(falha ?? new ErroEntrada(FORMULARIO_MALFORMADO)));
    leitor.on('finish', () => (falha ? reject(falha) : resolve(Object.fromEntries(campos))));
    leitor.end(corpo);
  });
}

/** URL-encoded fields, refusing bad escapes and invalid UTF-8 instead of replacing them. */
export function lerUrlEncoded(corpo: Buffer): Record<string, string> {
  if (!isUtf8(corpo)) throw new ErroEntrada(NAO_UTF8);
  const campos = new Map<string, string>();
  for (const par of corpo.toString('utf8').split('&')) {
    if (par === '') continue;
    const [nome = '', valor = ''] = par.split(/=(.*)/s, 2);
    let decodificados: [string, string];
    try {
      decodificados = [decodeURIComponent(nome.replace(/\+/g, ' ')), decodeURIComponent(valor.replace(/\+/g, ' '))];
    } catch {
      throw new ErroEntrada('O formulário tem um código de escape (%) inválido.');
    }
    if (campos.has(decodificados[0])) {
      throw new ErroEntrada(`O campo "${decodificados[0].slice(0, 50)}" aparece mais de uma vez no formulário.`);
    }
    campos.set(...decodificados);
    if (campos.size > 10) throw new ErroEntrada('O formulário tem campos demais.');
  }
  return Object.fromEntries(campos);
}

/** The token form: multipart as the kiosk sends it, or URL-encoded as standard OAuth clients do. */
export function registraLeitoresDeFormulario(app: FastifyInstance): void {
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer' },
    (request: FastifyRequest, corpo: Buffer, done: Concluido) => {
      lerFormulario(request.headers, corpo).then(
        (campos) => done(null, campos),
        (erro: Error) => done(erro),
      );
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request: FastifyRequest, corpo: Buffer, done: Concluido) => {
      try {
        done(null, lerUrlEncoded(corpo));
      } catch (erro) {
        done(erro as Error);
      }
    },
  );
}
