import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import { fastifyHelmet as helmet } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context.ts';
import { RegistroDeClientes } from './db/clientes.ts';
import { Repository } from './db/repository.ts';
import { openDatabase } from './db/schema.ts';
import { LIMITES_LOCAIS, LIMITES_NA_REDE, limitaConexoes } from './conexoes.ts';
import { criaFiltroDeHosts, ehLoopback } from './enderecos.ts';
import { BODY_LIMIT, errosDeConexao, errosDoRoteador, registerErrorHandling } from './errors.ts';
import { registraLeitorJson } from './leitura-corpo.ts';
import { consoleRoutes, iconeRoute } from './routes/console.ts';
import { dmsRoutes } from './routes/dms.ts';
import { registerSharedSchemas } from './routes/schemas.ts';
import { ehNavegacao, paginaDeAviso } from './pagina-aviso.ts';
import type { Settings } from './settings.ts';
import { ATRASO_FALHA_MS, criaLimiteDeLogin } from './tentativas.ts';
import { TAMANHO_MAXIMO_IDENTIFICADOR } from './texto.ts';

/** How long a client may take; every request here is small and answered at once. */
export interface Prazos {
  /** The whole request, headers and body, must arrive within this. */
  requisicaoMs: number;
  /** The headers alone; at most `requisicaoMs`. */
  cabecalhosMs: number;
  /** A connection silent this long is closed. */
  conexaoOciosaMs: number;
  /** An idle kept-alive connection is closed after this; the kiosk polls every 3 s. */
  keepAliveMs: number;
  /** How often Node looks for requests past their time. */
  verificacaoMs: number;
  /** How late a failed login or PIN is answered. */
  atrasoFalhaMs: number;
}

export const PRAZOS_PADRAO: Prazos = {
  requisicaoMs: 15_000,
  cabecalhosMs: 10_000,
  conexaoOciosaMs: 30_000,
  keepAliveMs: 10_000,
  verificacaoMs: 1_000,
  atrasoFalhaMs: ATRASO_FALHA_MS,
};

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Clock in epoch milliseconds; tests replace it to reach a token's expiry. */
  agora?: () => number;
  /** Shorter limits let tests reach them on a real socket. */
  prazos?: Partial<Prazos>;
}

/** The operator's base URL is http://host:port/NorviDMS; demo mode uses the bare host. Both must answer. */
export const DMS_PREFIXES = ['', '/NorviDMS'] as const;

const PAGINA_SEM_APP = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Pesquisa de Caixa</title></head>
<body><h1>Pesquisa de Caixa</h1>
<p>O aplicativo ainda não foi compilado. Compile-o na raiz do repositório (npm run build) e recarregue esta página.</p>
<p>O console do caixa está em <a href="/caixa">/caixa</a>.</p></body></html>`;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const prazos = { ...PRAZOS_PADRAO, ...options.prazos };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: prazos.requisicaoMs,
    connectionTimeout: prazos.conexaoOciosaMs,
    keepAliveTimeout: prazos.keepAliveMs,
    http: { headersTimeout: prazos.cabecalhosMs, connectionsCheckingInterval: prazos.verificacaoMs },
    // The device identifier ends the fetch path, and each character may arrive percent-encoded (up to 12).
    routerOptions: { maxParamLength: TAMANHO_MAXIMO_IDENTIFICADOR * 12 },
    frameworkErrors: errosDoRoteador,
    clientErrorHandler: errosDeConexao,
    // Types must be exact: "true" is not a boolean and "5" is not a device code.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });

  limitaConexoes(app.server, ehLoopback(settings.host) ? LIMITES_LOCAIS : LIMITES_NA_REDE);
  const db = openDatabase(settings.dbPath);
  app.addHook('onClose', async () => db.close());

  registerErrorHandling(app);
  await registerSecurityHeaders(app);
  registerHostFilter(app, settings);
  registerSharedSchemas(app);
  registraLeitorJson(app, ['application/json']);

  const agora = options.agora ?? (() => Date.now());
  const repo = new Repository(db);
  repo.iniciaCredencial(settings.demoUser, settings.demoPassword, agora());
  const limiteLogin = criaLimiteDeLogin(new RegistroDeClientes(db), { agora, atrasoFalhaMs: prazos.atrasoFalhaMs });
  app.addHook('onClose', async () => limiteLogin.encerra());
  const ctx: AppContext = {
    settings,
    repo,
    estatisticas: { tokensEmitidos: 0, buscas: 0, respostas: 0, recusas: 0 },
    agora,
    limiteLogin,
    ultimasBuscas: new Map(),
  };

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    // The app sends Access-Control-Allow-Origin as a request header on every call, so preflight must allow it.
    allowedHeaders: ['Authorization', 'Content-Type', 'accept', 'Access-Control-Allow-Origin'],
    maxAge: 600,
  });

  for (const prefix of DMS_PREFIXES) await app.register(dmsRoutes, { prefix, ctx });
  await app.register(consoleRoutes, { ctx });
  await app.register(iconeRoute);
  await registerKioskApp(app, settings);

  return app;
}

/**
 * The standard headers on every answer. The kiosk page keeps the policy of its own <meta> tag: the header adds
 * only what a <meta> policy cannot say (no framing), and the console's pages send their own full policy.
 * No HSTS: the server speaks plain http on the dealer's network.
 */
async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // A default-src here would also bind what the kiosk's policy allows: connections to the operator's server.
      directives: { defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, frameAncestors: ["'none'"] },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
  // Answers hold customers' data and tokens: kept by no cache unless a route says otherwise (the app's files).
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** Another site's name resolving here (DNS rebinding) gets nothing: a browser would take it for that site. */
function registerHostFilter(app: FastifyInstance, settings: Settings): void {
  const nomeNosso = criaFiltroDeHosts(settings.host, settings.allowedHosts);
  app.addHook('onRequest', async (request, reply) => {
    if (nomeNosso(request.headers.host)) return;
    const Mensagem =
      'Este servidor não atende por este nome. Use o endereço ou o nome do computador, ou acrescente o nome a ALLOWED_HOSTS.';
    if (ehNavegacao(request)) await paginaDeAviso(reply, 421, 'Nome não reconhecido', Mensagem);
    else await reply.code(421).send({ Mensagem });
  });
}

/** The built kiosk app at "/", with client-side routes falling back to index.html; also the root 404. */
async function registerKioskApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const indexPath = path.join(settings.appDir, 'index.html');
  const temApp = fs.existsSync(indexPath);

  if (temApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      index: 'index.html',
      setHeaders: (res, filePath) => {
        // A rebuilt app must be picked up on reload; hashed bundles may be cached.
        if (path.basename(filePath) === 'index.html') res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGINA_SEM_APP));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const querHtml = (request.headers.accept ?? '').includes('text/html');
    if (temApp && request.method === 'GET' && querHtml) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ Mensagem: 'Recurso não encontrado.' });
  });
}
