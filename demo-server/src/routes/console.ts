/*
 * Serves the cashier's console: its static page and the JSON, CSV and text endpoints that page
 * relies on, with the icon as a plugin of its own. A login hook runs ahead of the console
 * handlers, which check their input, call the repository in `ctx` and shape rows for display. The
 * handlers share state with the tablet routes in dms.ts through `ctx`: last fetch times, counters,
 * and the assignments that a tablet's fetch marks as shown or abandoned. Forgetting a tablet is
 * also split between the two, because one that is busy is marked here and dropped at its next
 * fetch. Days are computed in one configured time zone, so file names and charts agree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AtribuidorAutomatico } from '../auto.ts';
import { isoAgora, mesmoSegredo, type AppContext } from '../context.ts';
import { QUESTIONARIO_DEMO } from '../db/seed.ts';
import { calculaGraficos, DIAS_MAXIMOS, somaDias } from '../graficos.ts';
import { diaNoFuso, FUSO_PADRAO } from '../fuso.ts';
import { respostasEmCsv, rotuloDoTablet } from '../respostas.ts';
import { ehNavegacao, paginaDeAviso } from '../pagina-aviso.ts';
import { mensagemDeEspera } from '../tentativas.ts';
import { isolado, normalizaNome, pareceVazio, temControle } from '../texto.ts';
import { erroRef } from './schemas.ts';

/**
 * Resolved from this module's own location, so the files are found whatever directory the server
 * is started from.
 */
const consoleDir = fileURLToPath(new URL('../console/', import.meta.url));

/**
 * Starts from nothing allowed and opens only what the page uses. Inline scripts, inline styles and
 * resources from other origins are blocked, so a page change that needs one must also change this
 * list. `connect-src 'self'` is what lets app.js call the API.
 */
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

/**
 * Keys are exact URLs. `/caixa` and `/caixa/` both appear because Fastify treats a trailing slash
 * as a different route by default.
 */
const ARQUIVOS: Record<string, { arquivo: string; tipo: string }> = {
  '/caixa': { arquivo: 'index.html', tipo: 'text/html; charset=utf-8' },
  '/caixa/': { arquivo: 'index.html', tipo: 'text/html; charset=utf-8' },
  '/caixa/app.js': { arquivo: 'app.js', tipo: 'text/javascript; charset=utf-8' },
  '/caixa/style.css': { arquivo: 'style.css', tipo: 'text/css; charset=utf-8' },
};

/**
 * Enforced by the body schema on the name as typed, before `normalizaNome` runs.
 */
const TAMANHO_MAXIMO_NOME_TABLET = 40;

/**
 * HTTP Basic auth with the console's own login: the console shows customers' answers. A request without
 * credentials is the browser asking which to send, so only wrong credentials count towards the login limit.
 */
function exigeBasic(ctx: AppContext) {
  // Returns false for another scheme, a malformed header or a value without a colon. As the header
  // was sent, these go through the login limiter just as a wrong password does.
  const confere = (authorization: string): boolean => {
    const match = /^basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization);
    if (!match) return false;
    // Decoded as UTF-8 to match the charset announced in the 401 challenge; otherwise accented
    // credentials could fail to compare.
    const decodificado = Buffer.from(match[1]!, 'base64').toString('utf8');
    // Splits at the first colon, because a Basic user name cannot contain one but a password can:
    // `ana:x:y` gives user `ana` and password `x:y`.
    const separador = decodificado.indexOf(':');
    if (separador < 0) return false;
    // Both compared, always, so the time taken does not tell which one was wrong.
    const usuarioOk = mesmoSegredo(decodificado.slice(0, separador), ctx.settings.consoleUser);
    const senhaOk = mesmoSegredo(decodificado.slice(separador + 1), ctx.settings.consolePassword);
    return usuarioOk && senhaOk;
  };
  // A reply sent from this hook ends the request there, and the route handler does not run. With
  // good credentials it sends nothing and the request goes on.
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const authorization = request.headers.authorization;
    const verificacao =
      authorization === undefined
        ? { ok: false }
        : await ctx.limiteLogin.verifica(request, () => confere(authorization), true);
    // The console's own script reads JSON; a page the browser opened shows a page.
    const recusa = (status: number, Mensagem: string, titulo: string, texto: string) =>
      ehNavegacao(request) ? paginaDeAviso(reply, status, titulo, texto) : reply.code(status).send({ Mensagem });
    // Tested before `ok`, since a result with `espera` means the caller must wait. The 429 carries
    // no `www-authenticate`, so the browser is not prompted for another password during the wait.
    if ('espera' in verificacao) {
      const Mensagem = mensagemDeEspera(verificacao);
      reply.header('retry-after', String(verificacao.espera));
      await recusa(429, Mensagem, 'Aguarde um pouco', `${Mensagem} Depois, recarregue esta página.`);
    } else if (!verificacao.ok) {
      // This header is what makes the browser open its login prompt; without it a 401 would only
      // show the notice.
      reply.header('www-authenticate', 'Basic realm="Caixa", charset="UTF-8"');
      await recusa(
        401,
        'Autenticação necessária: use o usuário e a senha do console do caixa.',
        'Autenticação necessária',
        'Recarregue esta página e informe o usuário e a senha do console do caixa.',
      );
    }
  };
}

/**
 * Used for the pending list, for a newly created assignment and inside each tablet. Fastify writes
 * only the properties listed in a response schema, so a new column stays out of the JSON until it
 * is added here. `buscadaEm` is null until a tablet has fetched the assignment.
 */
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
    buscadaEm: { type: ['string', 'null'] },
  },
} as const;

/**
 * The handler spreads the whole repository row, and this list decides which fields leave the
 * server. `esquecerEm`, for one, is dropped and reaches the page only as the boolean `esquecendo`.
 */
const dispositivoSchema = {
  type: 'object',
  properties: {
    codigo: { type: 'integer' },
    identificador: { type: 'string' },
    nome: { type: ['string', 'null'] },
    rotulo: { type: 'string' },
    pareadoEm: { type: 'string' },
    ultimaBusca: { type: ['string', 'null'] },
    segundosSemBusca: { type: ['integer', 'null'] },
    segundosNaTela: { type: ['integer', 'null'] },
    esquecendo: { type: 'boolean' },
    logRecebidoEm: { type: ['string', 'null'] },
    atribuicaoPendente: { anyOf: [{ type: 'null' }, atribuicaoSchema] },
  },
} as const;

/**
 * Path parameters arrive as strings. One to nine digits keeps `Number(...)` an exact integer of at
 * most 999999999, so handlers convert without checking for NaN; `007` becomes 7.
 */
const codigoParams = {
  type: 'object',
  required: ['codigo'],
  properties: { codigo: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const mensagemSchema = { type: 'object', properties: { Mensagem: { type: 'string' } } } as const;

const grupoSchema = {
  type: 'object',
  properties: {
    questao: { type: ['string', 'null'] },
    pergunta: { type: 'string' },
    respostas: { type: 'array', items: { type: 'string' } },
    nivel: { type: 'integer' },
  },
} as const;

/**
 * Refers to itself by `$id`, because a follow-up is an item that may carry its own follow-up.
 * Submissions are limited to `MAX_JUSTIFICATIVAS` chained levels in dms.ts.
 */
const itemSchema = {
  $id: 'itemLegivel',
  type: 'object',
  properties: {
    questao: { type: ['string', 'null'] },
    questaoDescricao: { type: ['string', 'null'] },
    escolha: { type: ['string', 'null'] },
    escolhaDescricao: { type: ['string', 'null'] },
    escolhaTipo: { type: ['string', 'null'] },
    descricao: { type: ['string', 'null'] },
    justificativa: { anyOf: [{ type: 'null' }, { $ref: 'itemLegivel#' }] },
  },
} as const;

/**
 * The body runs once, at registration. The time zone, the `automatico` instance and the file
 * contents set up here are shared by all later requests.
 */
export async function consoleRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const fuso = ctx.settings.fusoHorario ?? FUSO_PADRAO;
  const automatico = new AtribuidorAutomatico(ctx);
  app.addHook('onClose', async () => automatico.parar());
  // Covers the whole scope of this plugin, so the page's files need the login as much as the API
  // does.
  app.addHook('onRequest', exigeBasic(ctx));
  // Needed for `itemLegivel#` to resolve, both in the answers route and inside the schema itself.
  app.addSchema(itemSchema);

  // Read once at start: three small files, served with the page's own security headers.
  const conteudos = new Map(
    Object.entries(ARQUIVOS).map(([rota, { arquivo, tipo }]) => [
      rota,
      { corpo: fs.readFileSync(path.join(consoleDir, arquivo)), tipo },
    ]),
  );
  // Answers come from memory, so an edited console file shows only after a restart. A missing file
  // makes the read above throw and registration fail, instead of failing on a later request.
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
    { schema: { response: { 200: { type: 'array', items: dispositivoSchema } } } },
    async () => {
      const agora = ctx.agora();
      // Whole seconds, rounded down: 2999 ms gives 2. A moment slightly ahead of the clock, say by
      // 500 ms, would round to -1 and is raised to 0.
      const segundosDesde = (momento: number): number => Math.max(0, Math.floor((agora - momento) / 1000));
      // Fetched once for the whole list and looked up by tablet code below, instead of one query
      // per tablet.
      const logs = ctx.repo.logsRecebidos();
      return ctx.repo.listarDispositivos().map((d) => {
        // Written by the fetch route in dms.ts. A tablet with no entry is reported as null, which
        // keeps "no fetch known" apart from "fetched 0 seconds ago".
        const ultimaBusca = ctx.ultimasBuscas.get(d.codigo);
        // Kept in the database, so a tablet stuck on a questionnaire still shows after a restart.
        const naTelaDesde = d.atribuicaoPendente?.buscadaEm ? Date.parse(d.atribuicaoPendente.buscadaEm) : NaN;
        // The spread comes first so that the computed fields win over any of the same name in the
        // row.
        return {
          ...d,
          rotulo: rotuloDoTablet(d.codigo, d.nome),
          ultimaBusca: ultimaBusca === undefined ? null : new Date(ultimaBusca).toISOString(),
          segundosSemBusca: ultimaBusca === undefined ? null : segundosDesde(ultimaBusca),
          segundosNaTela: Number.isNaN(naTelaDesde) ? null : segundosDesde(naTelaDesde),
          esquecendo: d.esquecerEm !== null,
          logRecebidoEm: logs.get(d.codigo) ?? null,
        };
      });
    },
  );

  app.put<{ Params: { codigo: string }; Body: { nome: string } }>(
    '/api/dispositivos/:codigo/nome',
    {
      schema: {
        params: codigoParams,
        body: {
          type: 'object',
          required: ['nome'],
          properties: { nome: { type: 'string', maxLength: TAMANHO_MAXIMO_NOME_TABLET } },
        },
        response: { 200: mensagemSchema, 400: erroRef, 404: erroRef },
      },
    },
    async (request, reply) => {
      // The checks below, the stored value and the reply all use this normalised form, not the
      // text as typed.
      const nome = normalizaNome(request.body.nome);
      if (temControle(nome)) return reply.code(400).send({ Mensagem: 'O nome do tablet tem caracteres de controle.' });
      // Typing nothing takes the name away; only invisible characters is a mistake, not a name.
      if (nome !== '' && pareceVazio(nome)) {
        return reply.code(400).send({ Mensagem: 'O nome do tablet não pode ser feito só de caracteres invisíveis.' });
      }
      const codigo = Number(request.params.codigo);
      // An empty name is stored as null, the value that stands for "no name". A false result means
      // that no tablet has this code.
      if (!ctx.repo.nomear(codigo, nome === '' ? null : nome)) {
        return reply.code(404).send({ Mensagem: 'Tablet não encontrado.' });
      }
      return {
        Mensagem:
          nome === '' ? `O tablet ${codigo} ficou sem nome.` : `O tablet ${codigo} agora se chama ${isolado(nome)}.`,
      };
    },
  );

  app.delete<{ Params: { codigo: string } }>(
    '/api/dispositivos/:codigo',
    { schema: { params: codigoParams, response: { 200: mensagemSchema, 400: erroRef, 404: erroRef } } },
    async (request, reply) => {
      const codigo = Number(request.params.codigo);
      // Read before `esquecer` because the reply needs the tablet's name, which may be gone
      // afterwards.
      const dispositivo = ctx.repo.dispositivoPorCodigo(codigo);
      const resultado = dispositivo ? ctx.repo.esquecer(codigo, isoAgora(ctx)) : 'inexistente';
      // `resultado` already covers the missing tablet; testing `dispositivo` as well lets
      // TypeScript know it is defined when its name is read below.
      if (!dispositivo || resultado === 'inexistente') {
        return reply.code(404).send({ Mensagem: 'Tablet não encontrado.' });
      }
      const rotulo = isolado(rotuloDoTablet(codigo, dispositivo.nome));
      // The tablet is only marked at this point. Its next fetch in dms.ts completes the forgetting
      // and clears its last fetch time, so that entry is left alone here.
      if (resultado === 'esquecendo') {
        return {
          Mensagem:
            `${rotulo} mostra um convite ou uma pesquisa: as respostas desse cliente ainda são registradas, e ele é ` +
            'esquecido quando voltar a aguardar. Para esquecê-lo já, toque em Esquecer de novo.',
        };
      }
      // The tablet is gone at once in this branch, so its last fetch time goes too, as dms.ts does
      // when it completes a delayed one. Otherwise the entry would outlive the tablet.
      ctx.ultimasBuscas.delete(codigo);
      return {
        Mensagem: `${rotulo} foi esquecido. Na próxima busca ele volta ao login e precisa ser pareado de novo.`,
      };
    },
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
                // A number pasted from another system may bring a blank or a tab along.
                { type: 'string', pattern: '^\\s*[0-9]{1,9}\\s*$' },
              ],
            },
          },
        },
        response: { 201: atribuicaoSchema, 400: erroRef, 404: erroRef, 409: erroRef },
      },
    },
    async (request, reply) => {
      // `minLength: 1` in the schema still lets a name made only of blanks through, so emptiness
      // is judged again after normalising.
      const nomeCliente = normalizaNome(request.body.nomeCliente);
      // Accepts both forms the schema allows. `Number` ignores surrounding white space, so a
      // pasted ` 42` followed by a tab becomes 42.
      const nroOS = Number(request.body.nroOS);
      if (pareceVazio(nomeCliente)) return reply.code(400).send({ Mensagem: 'Informe o nome completo do cliente.' });
      if (temControle(nomeCliente)) {
        return reply.code(400).send({ Mensagem: 'O nome do cliente tem caracteres de controle.' });
      }
      // Only the text form gets this far with a zero: its pattern accepts `0` or `000`, while the
      // integer form has a minimum of 1.
      if (nroOS < 1) return reply.code(400).send({ Mensagem: 'O número da ordem de serviço deve ser maior que zero.' });
      const dispositivo = ctx.repo.dispositivoPorCodigo(request.body.dispositivo);
      if (!dispositivo) return reply.code(404).send({ Mensagem: 'Dispositivo não encontrado.' });
      // Such a tablet still exists, but its next fetch completes the forgetting and answers "not
      // registered", so a questionnaire assigned now would not be shown.
      if (dispositivo.esquecerEm !== null) {
        return reply.code(409).send({ Mensagem: 'Este tablet está sendo esquecido; escolha outro.' });
      }
      // The repository itself refuses when the tablet already has an open questionnaire, which
      // comes back as a falsy result and becomes the 409 below. That is why no separate query for
      // a pending one is made first.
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

  app.delete<{ Params: { codigo: string } }>(
    '/api/atribuicoes/:codigo',
    { schema: { params: codigoParams, response: { 200: mensagemSchema, 400: erroRef, 404: erroRef, 409: erroRef } } },
    async (request, reply) => {
      const codigo = Number(request.params.codigo);
      // Must be read before cancelling, while the assignment is still among the pending ones. The
      // loose `!= null` gives false both for a code not in the list (undefined) and for one not
      // fetched yet (null). It only chooses the wording of the success message.
      const exibida = ctx.repo.listarPendentes().find((a) => a.codigo === codigo)?.buscadaEm != null;
      const resultado = ctx.repo.cancelarAtribuicao(codigo, isoAgora(ctx));
      if (resultado === 'inexistente') return reply.code(404).send({ Mensagem: 'Questionário não encontrado.' });
      // 409 rather than 404: the assignment exists, but there is nothing left to cancel.
      if (resultado === 'fechada') {
        return reply.code(409).send({ Mensagem: 'Este questionário já foi respondido ou cancelado.' });
      }
      return {
        Mensagem: exibida
          ? 'Questionário cancelado. O tablet já mostrava o convite: ele sai da tela quando o tablet voltar a aguardar ' +
            '(o cliente responde ou recusa, ou 3 min sem toque); uma resposta que ainda vier fica marcada.'
          : 'Questionário cancelado.',
      };
    },
  );

  // Asks for at most 100 answers, while the CSV and the charts pass no limit. When an answer has
  // no tablet code, the label falls back to the `dispositivo` text stored with it.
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
                codigoDispositivo: { type: ['integer', 'null'] },
                nomeDispositivo: { type: ['string', 'null'] },
                aposCancelamento: { type: 'boolean' },
                tablet: { type: ['string', 'null'] },
                cliente: { type: ['string', 'null'] },
                nomeCliente: { type: ['string', 'null'] },
                nroOS: { type: ['string', 'null'] },
                respondeu: { type: 'boolean' },
                nota: { type: ['number', 'null'] },
                itens: { type: 'array', items: { $ref: 'itemLegivel#' } },
                questoes: { type: 'array', items: grupoSchema },
              },
            },
          },
        },
      },
    },
    async () =>
      ctx.repo.listarRespostas(100).map((r) => ({
        ...r,
        tablet: r.codigoDispositivo === null ? r.dispositivo : rotuloDoTablet(r.codigoDispositivo, r.nomeDispositivo),
      })),
  );

  // Exports answers together with questionnaires that were shown and left unanswered. The body is
  // text, so there is no response schema to filter it: whatever `respostasEmCsv` writes is sent.
  app.get('/api/respostas.csv', async (_request, reply) => {
    const csv = respostasEmCsv(ctx.repo.listarRespostas(), ctx.repo.questoes(QUESTIONARIO_DEMO), {
      fuso,
      abandonadas: ctx.repo.listarAbandonadas(),
    });
    // The local day, not the UTC one. In a zone three hours behind UTC, an export at 22:30 on 4
    // May is already 5 May in UTC, yet the file is named for the 4th.
    const dia = diaNoFuso(ctx.agora(), fuso);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="respostas-${dia}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv);
  });

  // Lists questionnaires that a tablet fetched and then dropped by fetching again without an
  // answer; dms.ts marks them at that second fetch. `nomeDispositivo` is used for the label but is
  // not in the schema, so it is not sent by itself.
  app.get(
    '/api/abandonadas',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                codigo: { type: 'integer' },
                codigoDispositivo: { type: 'integer' },
                tablet: { type: 'string' },
                cliente: { type: 'integer' },
                nomeCliente: { type: 'string' },
                nroOS: { type: 'integer' },
                buscadaEm: { type: 'string' },
                abandonadaEm: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async () =>
      ctx.repo
        .listarAbandonadas(100)
        .map((a) => ({ ...a, tablet: rotuloDoTablet(a.codigoDispositivo, a.nomeDispositivo) })),
  );

  // Tells the page which zone the server counts days in, so that it can show times to match.
  app.get(
    '/api/console',
    { schema: { response: { 200: { type: 'object', properties: { fusoHorario: { type: 'string' } } } } } },
    async () => ({ fusoHorario: fuso }),
  );

  // Checks the shape only: `2024-02-31` passes here and is left for `valido` to reject.
  const diaSchema = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
  const media = { type: ['number', 'null'] } as const;
  const graficosSchema = {
    type: 'object',
    properties: {
      fuso: { type: 'string' },
      de: { type: 'string' },
      ate: { type: 'string' },
      hoje: { type: 'string' },
      porQuestao: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            questao: { type: 'integer' },
            pergunta: { type: 'string' },
            media,
            respostas: { type: 'integer' },
          },
        },
      },
      porDia: {
        type: 'array',
        items: {
          type: 'object',
          properties: { dia: { type: 'string' }, media, respostas: { type: 'integer' } },
        },
      },
      notasBaixasDeHoje: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            resposta: { type: 'integer' },
            recebidaEm: { type: 'string' },
            nomeCliente: { type: ['string', 'null'] },
            nroOS: { type: ['string', 'null'] },
            tablet: { type: ['string', 'null'] },
            pergunta: { type: 'string' },
            estrelas: { type: 'number' },
            seguimento: { type: 'array', items: { type: 'string' } },
          },
        },
      },
    },
  } as const;
  app.get<{ Querystring: { de?: string; ate?: string } }>(
    '/api/graficos',
    {
      schema: {
        querystring: { type: 'object', properties: { de: diaSchema, ate: diaSchema }, additionalProperties: false },
        response: { 200: graficosSchema, 400: erroRef },
      },
    },
    async (request, reply) => {
      const hoje = diaNoFuso(ctx.agora(), fuso);
      const ate = request.query.ate ?? hoje;
      // Both ends count, so going back 6 days makes a week: `ate` 2024-05-10 gives `de`
      // 2024-05-04. If only `de` is sent, the period runs up to today.
      const de = request.query.de ?? somaDias(ate, -6);
      // Month 13 does not parse at all. A day such as 30 February may instead roll over into
      // March, and then adding zero days returns a different string from the one asked for.
      const valido = (dia: string): boolean =>
        !Number.isNaN(Date.parse(`${dia}T12:00:00Z`)) && somaDias(dia, 0) === dia;
      // Zero-padded year-month-day strings sort in date order, so comparing text is enough. Equal
      // dates pass and mean a single day.
      if (!valido(de) || !valido(ate) || de > ate) {
        return reply.code(400).send({ Mensagem: 'Escolha um período válido: a data inicial antes da final.' });
      }
      // The start day counts, hence the `- 1`. If the maximum were 3, a period from 1 May could
      // end on 3 May at the latest: 1 + 2 = 3.
      if (somaDias(de, DIAS_MAXIMOS - 1) < ate) {
        return reply.code(400).send({ Mensagem: `Escolha um período de até ${DIAS_MAXIMOS} dias.` });
      }
      // `hoje` goes in beside the period because `ate` may be some other day.
      return calculaGraficos(ctx.repo.listarRespostas(), ctx.repo.questoes(QUESTIONARIO_DEMO), { de, ate, hoje, fuso });
    },
  );

  // A successful reply is plain text, so only the refusals have a schema.
  app.get<{ Params: { codigo: string } }>(
    '/api/dispositivos/:codigo/log',
    { schema: { params: codigoParams, response: { 400: erroRef, 404: erroRef } } },
    async (request, reply) => {
      const codigo = Number(request.params.codigo);
      // An unknown tablet and one that has not sent a log both give an empty list, and so the same
      // 404.
      const arquivos = ctx.repo.lerLog(codigo);
      if (arquivos.length === 0) return reply.code(404).send({ Mensagem: 'Este tablet ainda não enviou o log.' });
      // The older file first, so the whole reads in the order it was written.
      const texto = arquivos
        .map((a) => `----- ${a.arquivo} (recebido em ${a.recebidoEm}) -----\n${a.conteudo}\n`)
        .join('\n');
      // The day the log arrived, not the day of the download. The list is known to have an entry
      // here, and dms.ts saves the files of one submission under a single time, so the first one
      // is enough.
      const dia = diaNoFuso(arquivos[0]!.recebidoEm, fuso);
      return reply
        .type('text/plain; charset=utf-8')
        .header('content-disposition', `attachment; filename="log-tablet-${codigo}-${dia}.txt"`)
        .send(texto);
    },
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
      // `null` is passed on as it is. The reply then reads the interval back from `automatico`
      // instead of echoing the request, so the page sees the value in effect, the same one the GET
      // returns.
      automatico.configurar(request.body.intervaloSegundos);
      return { intervaloSegundos: automatico.intervaloSegundos };
    },
  );

  // The counters are raised in dms.ts. `buscas` grows with each fetch that reaches its handler,
  // even one from an unregistered tablet. `respostas` and `recusas` grow only when a submission is
  // newly recorded, including after a cancellation, so a resent one is not counted twice.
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

/** The console's icon, also at /favicon.ico where browsers look for it unasked; no login needed. */
export async function iconeRoute(app: FastifyInstance): Promise<void> {
  // Read once at registration, like the page's files, so a missing icon fails at start.
  const icone = fs.readFileSync(path.join(consoleDir, 'icone.svg'));
  // The `.ico` address serves SVG, and the declared type tells the browser so. Unlike the
  // console's `no-store` files it may be cached for 86400 seconds, one day, so a changed icon can
  // take that long to appear.
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(icone),
  );
}
