import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const BODY_LIMIT = 64 * 1024;

const MENSAGENS_POR_CODIGO: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado nesta rota.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do corpo da requisição inválido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição passa do limite de 64 KB.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio; envie um JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'O formulário deve ser enviado como multipart/form-data.',
  FST_FILES_LIMIT: 'O formulário não aceita arquivos.',
  FST_REQ_FILE_TOO_LARGE: 'O formulário não aceita arquivos.',
  FST_PARTS_LIMIT: 'O formulário tem campos demais.',
  FST_FIELDS_LIMIT: 'O formulário tem campos demais.',
  FST_PROTO_VIOLATION: 'O formulário tem um campo com nome proibido.',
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
      return reply.code(400).send({ Mensagem: mensagemDeValidacao(error.validation as AjvIssue[], error.validationContext) });
    }
    if (status >= 400 && status < 500) {
      // Every client mistake is a 400 with a readable reason, whatever status the framework picked.
      const mensagem =
        MENSAGENS_POR_CODIGO[error.code] ?? (error instanceof SyntaxError ? MENSAGENS_POR_CODIGO.FST_ERR_CTP_INVALID_JSON_BODY : 'Requisição inválida.');
      return reply.code(400).send({ Mensagem: mensagem });
    }
    request.log.error({ err: error }, 'falha ao atender requisição');
    return reply.code(500).send({ Mensagem: 'Erro interno do servidor.' });
  });
}

export const erroSchema = {
  $id: 'erro',
  type: 'object',
  properties: { Mensagem: { type: 'string' } },
  required: ['Mensagem'],
} as const;
