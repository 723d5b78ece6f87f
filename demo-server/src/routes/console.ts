import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AtribuidorAutomatico } from '../auto.ts';
import { isoAgora, mesmoSegredo, type AppContext } from '../context.ts';
import { QUESTIONARIO_DEMO } from '../db/seed.ts';
import { erroRef } from './schemas.ts';

const consoleDir = fileURLToPath(new URL('../console/', import.meta.url));

const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const ARQUIVOS: Record<string, { arquivo: string; tipo: string }> = {
  '/caixa': { arquivo: 'index.html', tipo: 'text/html; charset=utf-8' },
  '/caixa/': { arquivo: 'index.html', tipo: 'text/html; charset=utf-8' },
  '/caixa/app.js': { arquivo: 'app.js', tipo: 'text/javascript; charset=utf-8' },
  '/caixa/style.css': { arquivo: 'style.css', tipo: 'text/css; charset=utf-8' },
};

/** HTTP Basic auth with the demo user: the console shows customers' answers. */
function exigeBasic(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const match = /^basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(request.headers.authorization ?? '');
    let ok = false;
    if (match) {
      const decodificado = Buffer.from(match[1]!, 'base64').toString('utf8');
      const separador = decodificado.indexOf(':');
      if (separador >= 0) {
        const usuarioOk = mesmoSegredo(decodificado.slice(0, separador), ctx.settings.demoUser);
        const senhaOk = mesmoSegredo(decodificado.slice(separador + 1), ctx.settings.demoPassword);
        ok = usuarioOk && senhaOk;
      }
    }
    if (!ok) {
      await reply
        .code(401)
        .header('www-authenticate', 'Basic realm="Caixa", charset="UTF-8"')
        .send({ Mensagem: 'Autenticação necessária: use o usuário e a senha de demonstração.' });
    }
  };
}

const atribuicaoSchema = {
  type: 'object',
  properties: {
    codigo: { type: 'integer' },
    dispositivo: { type: 'integer' },
    questionario: { type: 'integer' },
    cliente: { type: 'integer' },
    contato: { type: 'integer' },
    nomeCliente: { type: 'string' },
    nroOS: { type: 'integer' },
    criadaEm: { type: 'string' },
  },
} as const;

const itemSchema = {
  $id: 'itemLegivel',
  type: 'object',
  properties: {
    questao: { type: ['string', 'null'] },
    questaoDescricao: { type: ['string', 'null'] },
    escolha: { type: ['string', 'null'] },
    escolhaDescricao: { type: ['string', 'null'] },
    descricao: { type: ['string', 'null'] },
    justificativa: { anyOf: [{ type: 'null' }, { $ref: 'itemLegivel#' }] },
  },
} as const;

export async function consoleRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const automatico = new AtribuidorAutomatico(ctx);
  app.addHook('onClose', async () => automatico.parar());
  app.addHook('onRequest', exigeBasic(ctx));
  app.addSchema(itemSchema);

  // Read once at start: three small files, served with the page's own security headers.
  const conteudos = new Map(
    Object.entries(ARQUIVOS).map(([rota, { arquivo, tipo }]) => [
      rota,
      { corpo: fs.readFileSync(path.join(consoleDir, arquivo)), tipo },
    ]),
  );
  for (const [rota, { corpo, tipo }] of conteudos) {
    app.get(rota, async (_request, reply) =>
      reply
        .type(tipo)
        .header('content-security-policy', CSP)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .send(corpo),
    );
  }

  app.get(
    '/api/dispositivos',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                codigo: { type: 'integer' },
                identificador: { type: 'string' },
                pareadoEm: { type: 'string' },
                atribuicaoPendente: { anyOf: [{ type: 'null' }, atribuicaoSchema] },
              },
            },
          },
        },
      },
    },
    async () => ctx.repo.listarDispositivos(),
  );

  app.get('/api/atribuicoes', { schema: { response: { 200: { type: 'array', items: atribuicaoSchema } } } }, async () =>
    ctx.repo.listarPendentes(),
  );

  app.post<{ Body: { dispositivo: number; nomeCliente: string; nroOS: number | string } }>(
    '/api/atribuicoes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dispositivo', 'nomeCliente', 'nroOS'],
          properties: {
            dispositivo: { type: 'integer', minimum: 1 },
            nomeCliente: { type: 'string', minLength: 1, maxLength: 120 },
            nroOS: {
              anyOf: [
                { type: 'integer', minimum: 1, maximum: 999999999 },
                { type: 'string', pattern: '^[0-9]{1,9}$' },
              ],
            },
          },
        },
        response: { 201: atribuicaoSchema, 400: erroRef, 404: erroRef, 409: erroRef },
      },
    },
    async (request, reply) => {
      const nomeCliente = request.body.nomeCliente.trim().replace(/\s+/g, ' ');
      const nroOS = Number(request.body.nroOS);
      if (nomeCliente === '') return reply.code(400).send({ Mensagem: 'Informe o nome completo do cliente.' });
      if (nroOS < 1) return reply.code(400).send({ Mensagem: 'O número da ordem de serviço deve ser maior que zero.' });
      if (!ctx.repo.dispositivoPorCodigo(request.body.dispositivo)) {
        return reply.code(404).send({ Mensagem: 'Dispositivo não encontrado.' });
      }
      const atribuicao = ctx.repo.criarAtribuicao({
        dispositivo: request.body.dispositivo,
        questionario: QUESTIONARIO_DEMO,
        nomeCliente,
        nroOS,
        agora: isoAgora(ctx),
      });
      if (!atribuicao) {
        return reply.code(409).send({ Mensagem: 'Já há um questionário aguardando resposta neste dispositivo.' });
      }
      return reply.code(201).send(atribuicao);
    },
  );

  app.get(
    '/api/respostas',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                codigo: { type: 'integer' },
                recebidaEm: { type: 'string' },
                dispositivo: { type: ['string', 'null'] },
                cliente: { type: ['string', 'null'] },
                nomeCliente: { type: ['string', 'null'] },
                nroOS: { type: ['string', 'null'] },
                respondeu: { type: 'boolean' },
                nota: { type: ['number', 'null'] },
                itens: { type: 'array', items: { $ref: 'itemLegivel#' } },
              },
            },
          },
        },
      },
    },
    async () => ctx.repo.listarRespostas(100),
  );

  const automaticoSchema = {
    type: 'object',
    properties: { intervaloSegundos: { type: ['integer', 'null'] } },
  } as const;

  app.get('/api/automatico', { schema: { response: { 200: automaticoSchema } } }, async () => ({
    intervaloSegundos: automatico.intervaloSegundos,
  }));

  app.post<{ Body: { intervaloSegundos: number | null } }>(
    '/api/automatico',
    {
      schema: {
        body: {
          type: 'object',
          required: ['intervaloSegundos'],
          properties: {
            intervaloSegundos: { anyOf: [{ type: 'null' }, { type: 'integer', minimum: 1, maximum: 3600 }] },
          },
        },
        response: { 200: automaticoSchema, 400: erroRef },
      },
    },
    async (request) => {
      automatico.configurar(request.body.intervaloSegundos);
      return { intervaloSegundos: automatico.intervaloSegundos };
    },
  );

  app.get(
    '/api/estatisticas',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              tokensEmitidos: { type: 'integer' },
              buscas: { type: 'integer' },
              respostas: { type: 'integer' },
              recusas: { type: 'integer' },
            },
          },
        },
      },
    },
    async () => ({ ...ctx.estatisticas }),
  );
}
