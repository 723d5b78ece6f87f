/*
 * Fires random requests at the app and checks two properties: no response reaches status 500, and
 * the stored answers end up as they began. The generators at the top build values, items,
 * submissions and raw bodies, and the test combines them with paths, content types and credentials
 * into whole requests. One answer is submitted and snapshotted before the random phase, then
 * compared after it. All runs share one app and database, so what one request changes is still
 * there for the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { apiGet, basic, build, kioskComQuestionario, PATHS, respostasPara, submeter } from './helpers.ts';

// Bounded so the run stays within seconds; the seed is printed on failure to replay it.
const EXECUCOES = 1000;

/**
 * The 'binary' unit draws from the whole Unicode range without lone surrogates, which matters
 * where such text is passed to encodeURIComponent, since that throws on them. The constants make
 * sure short edge cases turn up often.
 */
const texto = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', '0', 'demo', '\u200b', '..', '%', '/'),
);
/**
 * Codes come in the wrong type on purpose. Doubles include NaN and infinities, which
 * JSON.stringify writes as null.
 */
const codigo = fc.oneof(fc.integer(), fc.double(), texto, fc.constant(null), fc.boolean());
/**
 * Three kinds of body: valid JSON of any shape, raw bytes that may not be valid UTF-8, and plain
 * text that is seldom JSON.
 */
const corpoQualquer = fc.oneof(
  fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  texto,
);
/**
 * An item may hold another item in Justificativa, so the generator refers to itself through tie.
 * The small depthSize makes deep nesting unlikely, and with no required keys each field can also
 * be missing.
 */
const item: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  item: fc.record(
    {
      Questao: codigo,
      Escolha: codigo,
      Descricao: fc.option(texto),
      Justificativa: fc.option(tie('item'), { depthSize: 'small' }),
    },
    { requiredKeys: [] },
  ),
})).item;
/**
 * Field names are right while values and presence are random, so these bodies get past parsing and
 * reach the checks on single fields, which arbitrary JSON would hardly ever do.
 */
const submissao = fc.record(
  {
    Empresa: codigo,
    Revenda: codigo,
    Questionario: codigo,
    Cliente: codigo,
    Contato: codigo,
    Dispositivo: codigo,
    Respondeu: fc.oneof(fc.boolean(), codigo),
    ItemRespostas: fc.oneof(fc.array(item, { maxLength: 6 }), codigo),
    Nota: codigo,
    NroOS: codigo,
  },
  { requiredKeys: [] },
);
/**
 * The type is drawn independently of the body, so JSON arrives labelled as multipart and the
 * reverse. Multipart appears with and without a boundary.
 */
const tipoDeConteudo = fc.constantFrom(
  'application/json; charset=utf-8',
  'text/json',
  'application/json-patch+json',
  'multipart/form-data; boundary=xyz',
  'multipart/form-data',
  'application/x-www-form-urlencoded',
  'text/plain',
  'application/octet-stream',
);

describe('random requests to every route', () => {
  test('never answer 5xx and never change a stored answer', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo: dispositivo, doc } = await kioskComQuestionario(app, settings, 'tablet-a');
    assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, dispositivo))).statusCode, 200);
    // A second tablet with a questionnaire on screen, which only its own body may answer.
    await kioskComQuestionario(app, settings, 'tablet-b');
    const antes = await apiGet(app, settings, '/api/respostas');

    // A valid kiosk token, a valid basic login, an unknown token and a malformed header, so
    // requests land on both sides of the login check.
    const autorizacao = fc.constantFrom(
      `bearer ${token}`,
      basic(settings.demoUser, settings.demoPassword),
      'bearer x',
      'null null',
    );
    const caminho = fc.constantFrom('', '/NorviDMS');
    // Three families are mixed: the kiosk's fixed routes, the fetch route with an identifier in
    // its path, and the console routes. Fetch paths are either properly escaped or random text
    // that can hold a broken escape such as '%z'. Console requests carry the right login
    // throughout, so they get past the 401 and exercise the handlers.
    const pedido: fc.Arbitrary<InjectOptions> = fc.oneof(
      fc.record({
        method: fc.constant('POST' as const),
        url: fc
          .tuple(caminho, fc.constantFrom(PATHS.token, PATHS.login, PATHS.parear, PATHS.manter))
          .map(([p, r]) => p + r),
        headers: fc.record({ 'content-type': tipoDeConteudo, authorization: autorizacao }),
        payload: fc.oneof(
          corpoQualquer,
          submissao.map((s) => JSON.stringify(s)),
        ),
      }),
      fc.record({
        method: fc.constant('POST' as const),
        url: fc
          .tuple(
            caminho,
            fc.oneof(
              fc.string({ unit: 'binary', maxLength: 120 }).map(encodeURIComponent),
              fc.stringMatching(/^[a-zA-Z0-9%._~-]{0,150}$/),
            ),
          )
          .map(([p, id]) => `${p}${PATHS.buscar}${id}`),
        headers: fc.record({ 'content-type': tipoDeConteudo, authorization: autorizacao }),
        payload: corpoQualquer,
      }),
      fc.record({
        method: fc.constantFrom('GET' as const, 'POST' as const, 'PUT' as const, 'DELETE' as const),
        url: fc.constantFrom(
          '/api/atribuicoes',
          '/api/automatico',
          '/api/dispositivos/2/nome',
          '/api/dispositivos/9',
          '/api/atribuicoes/2',
          '/api/respostas.csv',
          '/caixa',
        ),
        headers: fc.record({
          'content-type': tipoDeConteudo,
          authorization: fc.constant(basic(settings.demoUser, settings.demoPassword)),
        }),
        payload: fc.oneof(
          corpoQualquer,
          fc
            .record(
              { dispositivo: codigo, nomeCliente: texto, nroOS: codigo, nome: texto, intervaloSegundos: codigo },
              { requiredKeys: [] },
            )
            .map((c) => JSON.stringify(c)),
        ),
      }),
    );

    // Reaching the 20 second limit stops the runs early, and that passes if no failure was found
    // by then. A slow machine therefore covers fewer cases instead of failing.
    await fc.assert(
      fc.asyncProperty(pedido, async (opcoes) => {
        const res = await app.inject(opcoes);
        assert.ok(res.statusCode < 500, `${opcoes.method} ${opcoes.url} → ${res.statusCode} ${res.body.slice(0, 200)}`);
        // Errors must carry a JSON body with a text Mensagem, so a client can show it. A 401 is
        // exempt from this check.
        if (res.statusCode >= 400 && res.statusCode !== 401)
          assert.equal(typeof res.json().Mensagem, 'string', res.body);
      }),
      { numRuns: EXECUCOES, interruptAfterTimeLimit: 20_000 },
    );
    assert.deepEqual(await apiGet(app, settings, '/api/respostas'), antes);
  });
});
