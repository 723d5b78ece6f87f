import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { isoAgora, mesmoSegredo, sha256, type AppContext } from '../context.ts';
import type { Submissao } from '../db/repository.ts';
import { codigo, erroRef } from './schemas.ts';

const PIN_AUTOMATICO = '0';
const FALHA_LOGIN = 'Usuário ou senha inválidos.';
const EMPRESA = { Empresa: 1, Revenda: 1 };

/** Requires "Authorization: bearer <token>" with a token issued here and not yet expired. */
export function exigeToken(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const match = /^bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    const valido = match !== null && ctx.repo.tokenValido(sha256(match[1]!).toString('hex'), ctx.agora());
    if (!valido) {
      await reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ Mensagem: 'Token de acesso ausente, inválido ou expirado. Faça login novamente.' });
    }
  };
}

export async function dmsRoutes(app: FastifyInstance, opts: { ctx: AppContext; prefix?: string }): Promise<void> {
  const { ctx } = opts;
  // The bare mount is the kiosk's demo mode, which counts as paired without ever pairing: it knows
  // every device that holds a valid token. Under /NorviDMS it answers as a real server would.
  const modoDemo = !opts.prefix;
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  // The app labels JSON as text/json (pairing) and application/json-patch+json (login).
  app.addContentTypeParser(['text/json', 'application/json-patch+json'], { parseAs: 'string' }, jsonParser);

  await app.register(tokenRoute, { ctx });
  await app.register(questionarioFetchRoute, { ctx, modoDemo });

  app.post<{ Body: { login: string; senha: string } }>(
    '/Geral/Cadastros/Usuarios/EfetuarLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'senha'],
          properties: { login: { type: 'string', maxLength: 200 }, senha: { type: 'string', maxLength: 200 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              Resposta: {
                type: 'object',
                properties: { Erro: { type: 'integer' }, Mensagens: { type: 'array', items: { type: 'string' } } },
              },
            },
          },
          400: erroRef,
        },
      },
    },
    async (request) => {
      const ok = credenciaisValidas(ctx, request.body.login, request.body.senha);
      return { Resposta: ok ? { Erro: 0, Mensagens: [] } : { Erro: 1, Mensagens: [FALHA_LOGIN] } };
    },
  );

  app.post<{ Body: { Dispositivo: string; Pin: string } }>(
    '/Quorvix/PesquisaDeCaixa/ParearDispositivo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['Dispositivo', 'Pin'],
          properties: {
            Dispositivo: { type: 'string', minLength: 1, maxLength: 200 },
            Pin: { type: 'string', maxLength: 64 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { Dispositivo: { type: 'integer' }, Mensagem: { type: 'string' } },
          },
          400: erroRef,
          412: { type: 'string' },
        },
      },
    },
    async (request, reply) => {
      const { Dispositivo: identificador, Pin: pin } = request.body;
      const conhecido = ctx.repo.dispositivoPorIdentificador(identificador) !== undefined;
      const aceito =
        pin === PIN_AUTOMATICO || mesmoSegredo(pin, ctx.settings.demoPin) || (pin === '' && conhecido);
      if (!aceito) {
        return reply.code(412).type('text/plain; charset=utf-8').send('PIN inválido.');
      }
      const dispositivo = ctx.repo.parear(identificador, isoAgora(ctx));
      return { Dispositivo: dispositivo.codigo, Mensagem: 'Dispositivo pareado com sucesso!' };
    },
  );

  app.post<{ Body: Submissao }>(
    '/Quorvix/PesquisaDeCaixa/ManterQuestionario',
    {
      onRequest: exigeToken(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['Respondeu', 'ItemRespostas'],
          properties: {
            Empresa: codigo,
            Revenda: codigo,
            Questionario: codigo,
            Cliente: codigo,
            Contato: codigo,
            Dispositivo: codigo,
            Respondeu: { type: 'boolean' },
            ItemRespostas: { type: 'array', maxItems: 500, items: { $ref: 'itemResposta#' } },
            Nota: { type: ['number', 'null'] },
            NroOS: codigo,
          },
        },
        response: {
          200: { type: 'object', properties: { Sucesso: { type: 'boolean' }, Mensagem: { type: 'string' } } },
          400: erroRef,
          401: erroRef,
        },
      },
    },
    async (request) => {
      const resultado = ctx.repo.registrarResposta(request.body, isoAgora(ctx));
      if (resultado === 'registrada') {
        if (request.body.Respondeu) ctx.estatisticas.respostas += 1;
        else ctx.estatisticas.recusas += 1;
      }
      return { Sucesso: true, Mensagem: 'Respostas registradas.' };
    },
  );
}

function credenciaisValidas(ctx: AppContext, usuario: string, senha: string): boolean {
  // Both compared, always, so the time taken does not tell which one was wrong.
  const usuarioOk = mesmoSegredo(usuario, ctx.settings.demoUser);
  const senhaOk = mesmoSegredo(senha, ctx.settings.demoPassword);
  return usuarioOk && senhaOk;
}

async function tokenRoute(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 10, fieldSize: 1024, files: 0, fileSize: 0, parts: 10 },
  });
  // Standard OAuth clients post the same fields URL-encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.post<{ Body: { grant_type: string; username: string; password: string } }>(
    '/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['grant_type', 'username', 'password'],
          properties: {
            grant_type: { type: 'string', maxLength: 50 },
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 200 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              access_token: { type: 'string' },
              token_type: { type: 'string' },
              expires_in: { type: 'integer' },
              error: { type: 'string' },
              error_description: { type: 'string' },
            },
          },
          400: erroRef,
        },
      },
    },
    async (request) => {
      const { grant_type: grantType, username, password } = request.body;
      // A refusal still answers 200: the app's server test takes any 2xx as "this address serves".
      if (grantType !== '0' && grantType !== 'password') {
        return { error: 'unsupported_grant_type', error_description: 'Tipo de concessão não suportado.' };
      }
      if (!credenciaisValidas(ctx, username, password)) {
        return { error: 'invalid_grant', error_description: FALHA_LOGIN };
      }
      const token = crypto.randomBytes(32).toString('base64url');
      const agora = ctx.agora();
      const expiresIn = ctx.settings.tokenExpiresIn;
      ctx.repo.salvarToken(sha256(token).toString('hex'), username, agora + expiresIn * 1000, agora);
      ctx.estatisticas.tokensEmitidos += 1;
      return { access_token: token, token_type: 'bearer', expires_in: expiresIn };
    },
  );
}

async function questionarioFetchRoute(
  app: FastifyInstance,
  opts: { ctx: AppContext; modoDemo: boolean },
): Promise<void> {
  const { ctx, modoDemo } = opts;
  // The fetch has no body but is labelled JSON; an empty body must not count as invalid JSON here.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/json']);
  app.addContentTypeParser(['application/json', 'text/json'], { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  app.post<{ Params: { dispositivo: string } }>(
    '/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/:dispositivo',
    {
      onRequest: exigeToken(ctx),
      schema: {
        params: {
          type: 'object',
          required: ['dispositivo'],
          properties: { dispositivo: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              Codigo: { type: 'integer' },
              Cliente: { type: 'integer' },
              Contato: { type: 'integer' },
              NomeCliente: { type: 'string' },
              NroOS: { type: 'integer' },
              Empresa: {
                type: 'object',
                properties: { Empresa: { type: 'integer' }, Revenda: { type: 'integer' } },
              },
              Questoes: { type: 'array', items: { $ref: 'questao#' } },
              Retorno: {
                type: 'object',
                properties: { Sucesso: { type: 'boolean' }, Mensagem: { type: 'string' } },
              },
            },
          },
          400: erroRef,
          401: erroRef,
        },
      },
    },
    async (request) => {
      ctx.estatisticas.buscas += 1;
      const dispositivo =
        ctx.repo.dispositivoPorIdentificador(request.params.dispositivo) ??
        (modoDemo ? ctx.repo.parear(request.params.dispositivo, isoAgora(ctx)) : undefined);
      if (!dispositivo) {
        return { Cliente: 0, Questoes: [], Retorno: { Sucesso: false, Mensagem: 'Dispositivo não cadastrado.' } };
      }
      const atribuicao = ctx.repo.atribuicaoPendente(dispositivo.codigo);
      if (!atribuicao) {
        return { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: '' } };
      }
      return {
        Codigo: atribuicao.questionario,
        Cliente: atribuicao.cliente,
        Contato: atribuicao.contato,
        NomeCliente: atribuicao.nomeCliente,
        NroOS: atribuicao.nroOS,
        Empresa: EMPRESA,
        Questoes: ctx.repo.questoes(atribuicao.questionario),
        Retorno: { Sucesso: true, Mensagem: '' },
      };
    },
  );
}
