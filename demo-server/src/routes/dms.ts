import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoAgora, mesmoSegredo, sha256, type AppContext } from '../context.ts';
import { MAX_JUSTIFICATIVAS, type ItemSubmetido, type ResultadoRegistro, type Submissao } from '../db/repository.ts';
import { clienteDe } from '../clientes.ts';
import { ehLoopback } from '../enderecos.ts';
import { registraLeitoresDeFormulario, registraLeitorJson } from '../leitura-corpo.ts';
import { mensagemDeEspera } from '../tentativas.ts';
import { normalizaIdentificador, problemaNoIdentificador, TAMANHO_MAXIMO_IDENTIFICADOR } from '../texto.ts';
import { codigo, erroRef } from './schemas.ts';

const PIN_AUTOMATICO = '0';
// No "PIN" in capitals: the kiosk's login puts its own "not paired" text in place of any message that has it,
// and this one must reach the operator whole. "Pin" is the label of the pairing page's field.
const SEM_PAREAMENTO_AUTOMATICO =
  'Este servidor não pareia tablets automaticamente. Toque na engrenagem, abra "Parear" e informe o Pin do servidor.';
const limiteDeTablets = (maximo: number): string =>
  `Este servidor já tem ${maximo} tablets pareados, o máximo. ` +
  'Esqueça no console do caixa os tablets que não são mais usados e tente de novo.';
const FALHA_LOGIN = 'Usuário ou senha inválidos.';
// The kiosk's own text for a server that no longer knows it: it unpairs and goes to the login screen.
const NAO_CADASTRADO = {
  Cliente: 0,
  Questoes: [],
  Retorno: { Sucesso: false, Mensagem: 'Dispositivo não cadastrado.' },
};
const EMPRESA = { Empresa: 1, Revenda: 1 };
// The app's server test posts these to /token: a fixed probe, never a guess, so it is not counted.
const SONDA = { grant_type: '0', username: '0', password: '0' };

/** What the kiosk is told about its submission; a refusal is 409, which the kiosk shows as a failed send. */
const RESPOSTA_DO_REGISTRO: Record<ResultadoRegistro, { status: number; Mensagem: string }> = {
  registrada: { status: 200, Mensagem: 'Respostas registradas.' },
  repetida: { status: 200, Mensagem: 'Respostas registradas.' },
  // The tablet showed it before the cashier cancelled: kept, marked, and the tablet goes back to waiting.
  'apos-cancelamento': {
    status: 200,
    Mensagem: 'O questionário foi cancelado no caixa; as respostas foram registradas como resposta após cancelamento.',
  },
  'sem-atribuicao': {
    status: 409,
    Mensagem:
      'Nenhum questionário em aberto corresponde a estas respostas (questionário, cliente, contato, OS e dispositivo); nada foi registrado.',
  },
  'ja-respondida': {
    status: 409,
    Mensagem: 'Este questionário já foi respondido; a resposta registrada não foi alterada.',
  },
};

/** Follow-ups chained under one item, walked without recursion. */
function profundidadeDeJustificativas(item: ItemSubmetido): number {
  let profundidade = 0;
  for (let atual = item.Justificativa; atual; atual = atual.Justificativa) profundidade += 1;
  return profundidade;
}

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
  const naRede = !ehLoopback(ctx.settings.host);
  // The bare mount is the kiosk's demo mode, which counts as paired without ever pairing: it knows
  // every device that holds a valid token. Under /NorviDMS it answers as a real server would.
  const modoDemo = !opts.prefix;
  // The app labels JSON as text/json (pairing) and application/json-patch+json (login).
  registraLeitorJson(app, ['application/json', 'text/json', 'application/json-patch+json']);

  await app.register(tokenRoute, { ctx });
  await app.register(questionarioFetchRoute, { ctx, modoDemo });
  await app.register(logRoute, { ctx });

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
    async (request, reply) => {
      const { login, senha } = request.body;
      const verificacao = await ctx.limiteLogin.verifica(request, () => credenciaisValidas(ctx, login, senha), true);
      if ('espera' in verificacao) {
        // Answered as a refused login, whose first message the kiosk shows to the operator.
        reply.header('retry-after', String(verificacao.espera));
        return { Resposta: { Erro: 1, Mensagens: [mensagemDeEspera(verificacao)] } };
      }
      return { Resposta: verificacao.ok ? { Erro: 0, Mensagens: [] } : { Erro: 1, Mensagens: [FALHA_LOGIN] } };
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
            Dispositivo: { type: 'string', minLength: 1, maxLength: TAMANHO_MAXIMO_IDENTIFICADOR },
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
          429: { type: 'string' },
        },
      },
    },
    async (request, reply) => {
      const { Pin: pin } = request.body;
      const identificador = normalizaIdentificador(request.body.Dispositivo);
      // Refused here rather than paired: the kiosk puts the identifier in its fetch path, unescaped.
      const problema = problemaNoIdentificador(identificador);
      if (problema) return reply.code(400).send({ Mensagem: problema });
      // Refusals are text: the kiosk shows a 412 body, and any other body that is text, as they come.
      const recusa = (status: number, texto: string) =>
        reply.code(status).type('text/plain; charset=utf-8').send(texto);
      // Beyond loopback only the dealer's own tablets pair, under the server's PIN; the fixed "0" is no guess.
      // Demo mode registers any tablet holding a token at its fetch, so with a token it pairs itself again
      // (a forgotten tablet's login, which has no other way: its pairing page has no server to pair with).
      if (pin === PIN_AUTOMATICO && naRede && !(modoDemo && temTokenValido(ctx, request))) {
        return recusa(412, SEM_PAREAMENTO_AUTOMATICO);
      }
      const conhecido = ctx.repo.dispositivoPorIdentificador(identificador) !== undefined;
      const verificacao = await ctx.limiteLogin.verifica(
        request,
        () => pin === PIN_AUTOMATICO || mesmoSegredo(pin, ctx.settings.demoPin) || (pin === '' && conhecido),
        false,
      );
      if ('espera' in verificacao) {
        reply.header('retry-after', String(verificacao.espera));
        return recusa(429, mensagemDeEspera(verificacao));
      }
      if (!verificacao.ok) return recusa(412, 'PIN inválido.');
      if (!cabeMaisUm(ctx, identificador)) return recusa(412, limiteDeTablets(ctx.settings.maxTablets));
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
          409: erroRef,
        },
      },
    },
    async (request, reply) => {
      if (request.body.ItemRespostas.some((item) => profundidadeDeJustificativas(item) > MAX_JUSTIFICATIVAS)) {
        return reply
          .code(400)
          .send({ Mensagem: `As respostas têm mais de ${MAX_JUSTIFICATIVAS} justificativas encadeadas.` });
      }
      const resultado = ctx.repo.registrarResposta(request.body, isoAgora(ctx));
      if (resultado === 'registrada' || resultado === 'apos-cancelamento') {
        if (request.body.Respondeu) ctx.estatisticas.respostas += 1;
        else ctx.estatisticas.recusas += 1;
      }
      const { status, Mensagem } = RESPOSTA_DO_REGISTRO[resultado];
      return status === 200 ? { Sucesso: true, Mensagem } : reply.code(status).send({ Mensagem });
    },
  );
}

/** Whether the request carries a token issued here and not yet expired, as `exigeToken` requires. */
function temTokenValido(ctx: AppContext, request: FastifyRequest): boolean {
  const match = /^bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match !== null && ctx.repo.tokenValido(sha256(match[1]!).toString('hex'), ctx.agora());
}

/** A tablet sends at most the last this many characters of each log file. */
export const LOG_MAXIMO_POR_ARQUIVO = 1024 * 1024;
/** Two files at the cap, with JSON's escapes and accents: well within this. */
const LOG_LIMITE_CORPO = 4 * 1024 * 1024;

/** The tablet's log, sent from its settings so support needs no cable; the last one sent replaces the one before. */
async function logRoute(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  app.post<{ Body: { Dispositivo: string; Arquivos: Array<{ Nome: string; Conteudo: string }> } }>(
    '/Quorvix/PesquisaDeCaixa/EnviarLog',
    {
      onRequest: exigeToken(ctx),
      bodyLimit: LOG_LIMITE_CORPO,
      schema: {
        body: {
          type: 'object',
          required: ['Dispositivo', 'Arquivos'],
          properties: {
            Dispositivo: { type: 'string', minLength: 1, maxLength: TAMANHO_MAXIMO_IDENTIFICADOR },
            Arquivos: {
              type: 'array',
              minItems: 1,
              maxItems: 2,
              items: {
                type: 'object',
                required: ['Nome', 'Conteudo'],
                properties: {
                  Nome: { type: 'string', enum: ['log.txt', 'log.1.txt'] },
                  Conteudo: { type: 'string', maxLength: LOG_MAXIMO_POR_ARQUIVO },
                },
              },
            },
          },
        },
        response: {
          200: { type: 'object', properties: { Sucesso: { type: 'boolean' }, Mensagem: { type: 'string' } } },
          400: erroRef,
          401: erroRef,
          409: erroRef,
        },
      },
    },
    async (request, reply) => {
      const dispositivo = ctx.repo.dispositivoPorIdentificador(normalizaIdentificador(request.body.Dispositivo));
      if (!dispositivo) {
        return reply
          .code(409)
          .send({ Mensagem: 'Este tablet não está pareado com o servidor; o log não foi guardado.' });
      }
      const nomes = request.body.Arquivos.map((a) => a.Nome);
      if (new Set(nomes).size !== nomes.length) return reply.code(400).send({ Mensagem: 'Um arquivo veio repetido.' });
      ctx.repo.salvarLog(
        dispositivo.codigo,
        request.body.Arquivos.map((a) => ({ arquivo: a.Nome, conteudo: a.Conteudo })),
        isoAgora(ctx),
      );
      return { Sucesso: true, Mensagem: 'Log enviado ao servidor.' };
    },
  );
}

/** Whether pairing `identificador` keeps the paired tablets within the limit; a known one always does. */
function cabeMaisUm(ctx: AppContext, identificador: string): boolean {
  return (
    ctx.repo.dispositivoPorIdentificador(identificador) !== undefined ||
    ctx.repo.contarDispositivos() < ctx.settings.maxTablets
  );
}

// A tablet holds one token and renews it; a few more cover a reload or a second tab. On loopback every kiosk of
// this machine (demo mode, tests) comes from one address.
const TOKENS_POR_CLIENTE = 5;
const TOKENS_POR_CLIENTE_LOCAL = 100;
const TOKENS_POR_USUARIO = 1000;

const limitesDeTokens = (ctx: AppContext) => ({
  porCliente: ehLoopback(ctx.settings.host) ? TOKENS_POR_CLIENTE_LOCAL : TOKENS_POR_CLIENTE,
  porUsuario: TOKENS_POR_USUARIO,
});

function credenciaisValidas(ctx: AppContext, usuario: string, senha: string): boolean {
  // Both compared, always, so the time taken does not tell which one was wrong.
  const usuarioOk = mesmoSegredo(usuario, ctx.settings.demoUser);
  const senhaOk = mesmoSegredo(senha, ctx.settings.demoPassword);
  return usuarioOk && senhaOk;
}

async function tokenRoute(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  registraLeitoresDeFormulario(app);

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
          429: erroRef,
        },
      },
    },
    async (request, reply) => {
      const { grant_type: grantType, username, password } = request.body;
      // A refusal still answers 200: the app's server test takes any 2xx as "this address serves".
      if (grantType !== '0' && grantType !== 'password') {
        return { error: 'unsupported_grant_type', error_description: 'Tipo de concessão não suportado.' };
      }
      const sonda = grantType === SONDA.grant_type && username === SONDA.username && password === SONDA.password;
      if (sonda) return { error: 'invalid_grant', error_description: FALHA_LOGIN };
      const verificacao = await ctx.limiteLogin.verifica(
        request,
        () => credenciaisValidas(ctx, username, password),
        true,
      );
      if ('espera' in verificacao) {
        return reply
          .code(429)
          .header('retry-after', String(verificacao.espera))
          .send({ Mensagem: mensagemDeEspera(verificacao) });
      }
      if (!verificacao.ok) return { error: 'invalid_grant', error_description: FALHA_LOGIN };
      const token = crypto.randomBytes(32).toString('base64url');
      const agora = ctx.agora();
      const expiresIn = ctx.settings.tokenExpiresIn;
      ctx.repo.salvarToken(
        {
          hash: sha256(token).toString('hex'),
          usuario: username,
          cliente: clienteDe(request.ip).endereco,
          expiraEm: agora + expiresIn * 1000,
        },
        agora,
        limitesDeTokens(ctx),
      );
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
  registraLeitorJson(app, ['application/json', 'text/json'], true);

  app.post<{ Params: { dispositivo: string } }>(
    '/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/:dispositivo',
    {
      onRequest: exigeToken(ctx),
      schema: {
        params: {
          type: 'object',
          required: ['dispositivo'],
          properties: { dispositivo: { type: 'string', minLength: 1, maxLength: TAMANHO_MAXIMO_IDENTIFICADOR } },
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
    async (request, reply) => {
      ctx.estatisticas.buscas += 1;
      // Normalised as at pairing, so the tablet finds itself however its identifier's accents are composed.
      const identificador = normalizaIdentificador(request.params.dispositivo);
      const naBusca = ctx.repo.dispositivoNaBusca(identificador);
      // Forgotten is forgotten, in demo mode too: the kiosk unpairs and its login pairs it again.
      if (naBusca?.estado === 'esquecendo') {
        ctx.repo.concluirEsquecimento(naBusca.dispositivo.codigo, isoAgora(ctx));
        ctx.ultimasBuscas.delete(naBusca.dispositivo.codigo);
      }
      if (naBusca && naBusca.estado !== 'ativo') return NAO_CADASTRADO;
      let dispositivo = naBusca?.dispositivo;
      if (!dispositivo && modoDemo) {
        const problema = problemaNoIdentificador(identificador);
        if (problema) return reply.code(400).send({ Mensagem: problema });
        // Shown by the kiosk in its message box; it asks again after it is closed.
        if (!cabeMaisUm(ctx, identificador)) {
          return {
            Cliente: 0,
            Questoes: [],
            Retorno: { Sucesso: false, Mensagem: limiteDeTablets(ctx.settings.maxTablets) },
          };
        }
        dispositivo = ctx.repo.parear(identificador, isoAgora(ctx));
      }
      if (!dispositivo) return NAO_CADASTRADO;
      ctx.ultimasBuscas.set(dispositivo.codigo, ctx.agora());
      const atribuicao = ctx.repo.atribuicaoPendente(dispositivo.codigo);
      // Fetching again means the tablet is back to waiting: one it showed and left unanswered is abandoned,
      // never shown to the next customer.
      if (
        !atribuicao ||
        (atribuicao.buscadaEm !== null && ctx.repo.marcarAbandonada(dispositivo.codigo, isoAgora(ctx)))
      ) {
        return { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: '' } };
      }
      ctx.repo.marcarBuscada(atribuicao.codigo, isoAgora(ctx));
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
