import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const BODY_LIMIT = 64 * 1024;

/** A client mistake found by our own checks: answered 400 with this message. */
export class ErroEntrada extends Error {
  readonly statusCode = 400;
  readonly code = 'ERRO_ENTRADA';
}

const MENSAGENS_POR_CODIGO: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado nesta rota.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do corpo da requisição inválido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição passa do limite de 64 KB.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio; envie um JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_BAD_URL: 'O endereço tem um código de escape (%) inválido.',
  FST_ERR_MAX_PARAM_LENGTH: 'Um trecho do endereço é longo demais.',
  FST_ERR_VALIDATION: 'Dados inválidos.',
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema violation into a sentence an operator can act on. */
function mensagemDeValidacao(issues: AjvIssue[], contexto: string | undefined): string {
  const issue = issues[0];
  const onde = contexto === 'params' ? 'na URL' : 'no corpo da requisição';
  if (!issue) return `Dados inválidos ${onde}.`;
  const caminho = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') {
    const campo = [caminho, String(issue.params.missingProperty ?? '')].filter(Boolean).join('.');
    return `Campo obrigatório ausente ${onde}: "${campo}".`;
  }
  if (caminho === '') {
    return issue.keyword === 'type' ? `O corpo da requisição deve ser um objeto JSON.` : `Dados inválidos ${onde}.`;
  }
  if (issue.keyword === 'type') return `Campo "${caminho}" com tipo inválido ${onde}.`;
  if (issue.keyword === 'maxLength' || issue.keyword === 'maxItems') return `Campo "${caminho}" longo demais ${onde}.`;
  if (issue.keyword === 'minLength') return `Campo "${caminho}" não pode ficar vazio.`;
  return `Campo "${caminho}" inválido ${onde}.`;
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) {
      return reply
        .code(400)
        .send({ Mensagem: mensagemDeValidacao(error.validation as AjvIssue[], error.validationContext) });
    }
    if (status === 429) return reply.code(429).send({ Mensagem: error.message });
    if (status >= 400 && status < 500) {
      // A body cut short by the limit may still be arriving: close rather than read the rest of it.
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.header('connection', 'close');
      // Every client mistake is a 400 with a readable reason, whatever status the framework picked.
      const mensagem =
        error instanceof ErroEntrada
          ? error.message
          : (MENSAGENS_POR_CODIGO[error.code] ??
            (error instanceof SyntaxError
              ? MENSAGENS_POR_CODIGO.FST_ERR_CTP_INVALID_JSON_BODY!
              : 'Requisição inválida.'));
      return reply.code(400).send({ Mensagem: mensagem });
    }
    request.log.error({ err: error }, 'falha ao atender requisição');
    return reply.code(500).send({ Mensagem: 'Erro interno do servidor.' });
  });
}

/** Errors the router raises before any route runs (bad escapes, overlong path segments). */
export function errosDoRoteador(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ Mensagem: MENSAGENS_POR_CODIGO[error.code] ?? 'Endereço inválido.' });
}

/** Answers what Node's HTTP parser refuses (timeouts, malformed requests) in the same form, then closes. */
export function errosDeConexao(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, mensagem] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'A requisição não chegou inteira a tempo.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Os cabeçalhos da requisição são grandes demais.']
        : [400, 'Requisição HTTP malformada.'];
  const corpo = JSON.stringify({ Mensagem: mensagem });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
  );
  // A client that keeps sending must not hold the socket open after the answer.
  const fim = setTimeout(() => socket.destroy(), 1000);
  fim.unref();
  socket.once('close', () => clearTimeout(fim));
}

export const erroSchema = {
  $id: 'erro',
  type: 'object',
  properties: { Mensagem: { type: 'string' } },
  required: ['Mensagem'],
} as const;
