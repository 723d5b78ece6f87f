/*
 * Pins down how gravaLog turns calls into text in one bounded log file, using fakes of the file
 * system and the settings store. Setup switches logging on in the settings, then injects the
 * service, so a test starts from a fake with no folders unless it adds them. gravaLog returns
 * before the write is done, so a test waits with aguardaEscritas, or runs fake timers when retries
 * are involved, before it reads the file. The fake's list of operations shows which steps were
 * taken and in what order, and the console.warn spy shows which entries were lost.
 */
import { TestBed } from '@angular/core/testing';

import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { OperacaoTalvezFeita, ehEntradaArquivo } from '../../platform/servico-arquivos';
import {
  ARQUIVO_ANTIGO,
  CONTEUDO_MAXIMO,
  LIMITE_ARQUIVO,
  LogFileServiceProvider,
  marcaDeCorte,
} from './log-file-service';
import { MASCARA } from './mascara';
import { SegredosDoLog } from './segredos-do-log';

/**
 * The fake keys its files by this full path, with the leading slash. The service holds the same
 * path in separate pieces, checked in the first test.
 */
const ARQUIVO = '/Documents/pesquisa-caixa/log.txt';
/**
 * Only request entries carry this rule, so counting it in the file counts the requests.
 */
const REGRA = '='.repeat(152);
/**
 * The doubled backslashes are single ones in the file. The ã takes two bytes in UTF-8, which
 * matters to the byte count further down.
 */
const FIXA = 'C:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13';

describe('LogFileServiceProvider', () => {
  let fake: PlataformaFake;
  let log: LogFileServiceProvider;
  // Kept as a spy because a lost entry shows up nowhere else: no exception reaches the caller, so
  // tests prove a loss, or the lack of one, by the calls to console.warn.
  let avisos: ReturnType<typeof vi.spyOn>;

  // The fake must be filled and registered before the inject, since the providers handed to
  // TestBed wrap this one instance. Tests later change the same object to alter what the service
  // sees.
  beforeEach(() => {
    fake = criaPlataformaFake();
    fake.preferencias.gravar('isEnabledLog', 'true');
    TestBed.configureTestingModule({ providers: providersPlataformaFake(fake) });
    log = TestBed.inject(LogFileServiceProvider);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    avisos = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Some tests install fake timers and do not undo them, so the real clock is put back here.
  // Otherwise a later test that awaits aguardaEscritas with real delays could hang.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Puts folders and file straight into the fake's collections, so nothing is added to its list of
  // operations. Without an argument the file stays missing; with an empty string it exists and is
  // empty, which leads the service down a different path.
  const comPastas = (arquivo?: string) => {
    fake.arquivos.diretorios.add('/Documents');
    fake.arquivos.diretorios.add('/Documents/pesquisa-caixa');
    if (arquivo !== undefined) {
      fake.arquivos.arquivos.set(ARQUIVO, new TextEncoder().encode(arquivo));
    }
  };

  it('names the folder and file under the storage root', () => {
    expect([log._dirFolder, log._dirName, log._fileName, log._caminhoDiretorio]).toEqual([
      'Documents',
      'pesquisa-caixa',
      'log.txt',
      '/Documents/pesquisa-caixa/',
    ]);
  });

  describe('entry text', () => {
    // Months count from zero in this constructor, so 9 is October and the entry shows 7/10/2023.
    // The single-digit day, hour, minute and second show which parts are padded: the day is not,
    // the time is.
    const momento = new Date(2023, 9, 7, 9, 3, 4);

    it('lays out a request entry, dedenting later content lines by six blanks', () => {
      // One line for each case: the first keeps its 2 blanks because only later lines are
      // dedented, 8 blanks become 2, 4 blanks stay since there are fewer than six to take, and 6
      // become none.
      const conteudo = '  {"a":1,\n        "b":2,\n    "c":3,\n      "d":4}';
      expect(log.geraTextoLog('/parearDispositivo', conteudo, true, momento)).toBe(
        [
          '',
          REGRA,
          '7/10/2023 09:03:04',
          FIXA,
          'Requisição: /parearDispositivo',
          '  {"a":1,',
          '  "b":2,',
          '    "c":3,',
          '"d":4}',
        ].join('\n'),
      );
    });

    // A response has no rule, date or version line either: it is meant to sit under the request
    // before it, one blank line apart.
    it('lays out a response entry without the route', () => {
      expect(log.geraTextoLog('/', '{"status":0}', false, momento)).toBe('\n\nResposta:\n{"status":0}');
    });

    it('writes the request and its response to the file as UTF-8, byte for byte', async () => {
      // Only Date is faked, to fix the timestamp. Timers stay real, so aguardaEscritas can finish
      // without anyone advancing a clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 1, 1, 14, 5, 9));
      comPastas('');
      log.gravaLog('/', '{}', true);
      log.gravaLog('/', '{"erro":"ação"}', false);
      await log.aguardaEscritas();
      const esperado = `\n${REGRA}\n1/02/2024 14:05:09\n${FIXA}\nRequisição: /\n{}\n\nResposta:\n{"erro":"ação"}`;
      const bytes = fake.arquivos.arquivos.get(ARQUIVO)!;
      // Both sides are spread into plain arrays so that the comparison is by byte value and not by
      // the kind of typed array the fake happens to hold.
      expect([...bytes]).toEqual([...new TextEncoder().encode(esperado)]);
      const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
      expect(hex(bytes)).toContain('56 65 72 73 c3 a3 6f'); // Versão
      expect(hex(bytes)).toContain('52 65 71 75 69 73 69 c3 a7 c3 a3 6f'); // Requisição
      expect(bytes.length).toBe(esperado.length + 5); // ã, ç, ã, ç, ã take two bytes each
    });
  });

  describe('folder, file and write steps', () => {
    // Each row gives the starting state and the exact steps expected. A folder that was just
    // created cannot hold anything, so the checks below it are skipped: with no folders at all,
    // neither the subfolder nor the file is looked for. The size is read before each append
    // because it decides whether the log must be rotated.
    it.each([
      [
        'no folders',
        () => undefined,
        [
          'verificaDiretorio /Documents',
          'criaDiretorio /Documents',
          'criaDiretorio /Documents/pesquisa-caixa',
          `criaArquivo ${ARQUIVO}`,
          `tamanho ${ARQUIVO}`,
          `acrescenta ${ARQUIVO}`,
        ],
      ],
      [
        'only "Documents"',
        () => fake.arquivos.diretorios.add('/Documents'),
        [
          'verificaDiretorio /Documents',
          'verificaDiretorio /Documents/pesquisa-caixa',
          'criaDiretorio /Documents/pesquisa-caixa',
          `criaArquivo ${ARQUIVO}`,
          `tamanho ${ARQUIVO}`,
          `acrescenta ${ARQUIVO}`,
        ],
      ],
      [
        'folders but no file',
        () => comPastas(),
        [
          'verificaDiretorio /Documents',
          'verificaDiretorio /Documents/pesquisa-caixa',
          `verificaArquivo ${ARQUIVO}`,
          `criaArquivo ${ARQUIVO}`,
          `tamanho ${ARQUIVO}`,
          `acrescenta ${ARQUIVO}`,
        ],
      ],
      [
        'folders and file',
        () => comPastas('antes'),
        [
          'verificaDiretorio /Documents',
          'verificaDiretorio /Documents/pesquisa-caixa',
          `verificaArquivo ${ARQUIVO}`,
          `tamanho ${ARQUIVO}`,
          `acrescenta ${ARQUIVO}`,
        ],
      ],
    ])('%s', async (_caso, prepara, operacoes) => {
      // The preparation is a function because the table is built while the tests are being
      // collected, before beforeEach has assigned the fake.
      prepara();
      // For the rows without a file this has to read as an empty string, so that the same
      // expectation covers new and existing files: what was there stays, and the entry goes after
      // it.
      const antes = fake.arquivos.texto(ARQUIVO);
      log.gravaLog('/rota', 'x', false);
      await log.aguardaEscritas();
      expect(fake.arquivos.operacoes).toEqual(operacoes);
      expect(fake.arquivos.texto(ARQUIVO)).toBe(`${antes}\n\nResposta:\nx`);
      expect(avisos).not.toHaveBeenCalled();
    });

    it('creates both folders again when creating the missing subfolder fails', async () => {
      fake.arquivos.diretorios.add('/Documents');
      // Bound before the spy is installed. Looked up afterwards, the name would lead to the mock
      // itself and the call would never end.
      const criaDiretorio = fake.arquivos.criaDiretorio.bind(fake.arquivos);
      let primeira = true;
      vi.spyOn(fake.arquivos, 'criaDiretorio').mockImplementation((raiz, dir) => {
        if (primeira) {
          primeira = false;
          // Records the path as the service passed it, without the leading slash the fake adds,
          // which is why this line differs from its neighbours in the expected list.
          fake.arquivos.operacoes.push(`criaDiretorio falhou ${dir}`);
          return Promise.reject(new Error('busy'));
        }
        return criaDiretorio(raiz, dir);
      });
      log.gravaLog('/', 'x', false);
      await log.aguardaEscritas();
      // The first two operations are the folder checks. They do not appear again after the
      // failure, so the recovery happens inside the same attempt and is not a retry of the whole
      // entry.
      expect(fake.arquivos.operacoes.slice(2)).toEqual([
        'criaDiretorio falhou Documents/pesquisa-caixa',
        'criaDiretorio /Documents',
        'criaDiretorio /Documents/pesquisa-caixa',
        `criaArquivo ${ARQUIVO}`,
        `tamanho ${ARQUIVO}`,
        `acrescenta ${ARQUIVO}`,
      ]);
    });

    // These cases start with no folders, so all three operations are reached on the way to the
    // first write and can be made to fail.
    it.each([['criaDiretorio'], ['criaArquivo'], ['acrescenta']] as const)(
      'a failing %s loses the entry, tells only the console, and the next entry still lands',
      async (operacao) => {
        // The failure is lasting, so the service goes through its waits between attempts, over
        // five seconds in all. Fake timers let them pass at once.
        vi.useFakeTimers();
        fake.arquivos.falhas.add(operacao);
        expect(() => log.gravaLog('/', 'perdida', false)).not.toThrow();
        await vi.runAllTimersAsync();
        expect(fake.arquivos.texto(ARQUIVO)).not.toContain('perdida');
        expect(avisos).toHaveBeenCalledWith('Log: entrada perdida:', expect.any(Error));

        fake.arquivos.falhas.clear();
        log.gravaLog('/', 'seguinte', false);
        await vi.runAllTimersAsync();
        expect(fake.arquivos.texto(ARQUIVO).endsWith('\n\nResposta:\nseguinte')).toBe(true);
      },
    );

    describe('an entry whose write failed', () => {
      // Rejects the first call and hands later ones to the real fake method. The counter is raised
      // after it is compared, so only call number 0 fails.
      const falhaUmaVez = (metodo: 'acrescenta' | 'criaArquivo' | 'acrescentaGarantindo', erro: Error) => {
        const original = fake.arquivos[metodo].bind(fake.arquivos) as (...args: unknown[]) => Promise<unknown>;
        let vezes = 0;
        return vi
          .spyOn(fake.arquivos, metodo)
          .mockImplementation(((...args: unknown[]) =>
            vezes++ === 0 ? Promise.reject(erro) : original(...args)) as never);
      };

      /** When each write of an entry was tried, in ms of the fake clock since the first. */
      const momentosDasTentativas = () => {
        const momentos: number[] = [];
        const original = fake.arquivos.acrescentaGarantindo.bind(fake.arquivos);
        vi.spyOn(fake.arquivos, 'acrescentaGarantindo').mockImplementation((destino, dados) => {
          momentos.push(Date.now());
          return original(destino, dados);
        });
        // Returns a function, not a list, so a test can look at the attempts so far, let more time
        // pass and look again.
        return () => momentos.map((m) => m - momentos[0]);
      };

      // The last column is the file's starting text. It is undefined for criaArquivo because that
      // step runs only when the file is missing.
      it.each([
        ['its append', 'acrescenta', ''],
        ['creating its file', 'criaArquivo', undefined],
        ['the worker, which gave up on it', 'acrescentaGarantindo', ''],
      ] as const)(
        'goes again when %s failed once, before the next entry and only once',
        async (_caso, metodo, arquivo) => {
          vi.useFakeTimers();
          // On a whole second, so the retry's 50 ms leave the timestamp as it was.
          vi.setSystemTime(new Date(2024, 1, 1, 14, 5, 9));
          comPastas(arquivo);
          const espiao = falhaUmaVez(metodo, new Error('Error: sem resposta do sistema de arquivos em 10000 ms'));
          log.gravaLog('/a', 'primeira', true);
          log.gravaLog('/', 'segunda', false);
          await vi.runAllTimersAsync();
          // The expected text is made after the timers have run, with the clock at 14:05:09.050 or
          // later in that second, so its timestamp matches the one in the file. The second entry
          // following the first shows that the retry held the queue.
          expect(fake.arquivos.texto(ARQUIVO)).toBe(
            log.geraTextoLog('/a', 'primeira', true) + '\n\nResposta:\nsegunda',
          );
          expect(espiao).toHaveBeenCalled();
          expect(avisos).not.toHaveBeenCalled();
        },
      );

      it('waits 50 ms, 250 ms, 1 s and 4 s between attempts, and is lost with a warning after the fifth', async () => {
        vi.useFakeTimers();
        comPastas('');
        const momentos = momentosDasTentativas();
        fake.arquivos.falhas.add('acrescenta');
        log.gravaLog('/', 'perdida', false);
        // One millisecond short of the first wait, so a second attempt here would mean the service
        // retries too early.
        await vi.advanceTimersByTimeAsync(49);
        expect(momentos()).toEqual([0]);
        await vi.runAllTimersAsync();
        // Times since the first attempt, so the waits add up: 50, 50 + 250 = 300, 300 + 1000 =
        // 1300, 1300 + 4000 = 5300. The single warning below is for the entry, not for each
        // attempt.
        expect(momentos()).toEqual([0, 50, 300, 1300, 5300]);
        expect(avisos).toHaveBeenCalledTimes(1);
      });

      it('loses nothing while the file is held for 4 s: the later entries wait, in order', async () => {
        vi.useFakeTimers();
        comPastas('');
        fake.arquivos.falhas.add('acrescenta');
        for (let i = 0; i < 4; i++) {
          log.gravaLog('/', `entrada ${i}`, false);
          await vi.advanceTimersByTimeAsync(1000);
        }
        // The clock stands at 4000 ms. The first entry has failed at 0, 50, 300 and 1300 ms and
        // has one attempt left, at 5300 ms, which now succeeds and lets the three waiting entries
        // through.
        fake.arquivos.falhas.clear();
        await vi.runAllTimersAsync();
        expect(fake.arquivos.texto(ARQUIVO)).toBe([0, 1, 2, 3].map((i) => `\n\nResposta:\nentrada ${i}`).join(''));
        expect(avisos).not.toHaveBeenCalled();
      });

      it('after a lost entry gives the next ones a single attempt each, until one lands', async () => {
        vi.useFakeTimers();
        comPastas('');
        // The blank after the name keeps out operations whose names merely begin the same way.
        // Failed appends are counted too.
        const tentativas = () => fake.arquivos.operacoes.filter((o) => o.startsWith('acrescenta ')).length;
        fake.arquivos.falhas.add('acrescenta');
        log.gravaLog('/', 'perdida 1', false);
        await vi.runAllTimersAsync();
        log.gravaLog('/', 'perdida 2', false);
        log.gravaLog('/', 'perdida 3', false);
        await vi.runAllTimersAsync();
        // Five attempts for the first entry, then one for each of the next two. Without this
        // shortcut, each entry queued behind a dead disk would hold the queue for another 5.3
        // seconds.
        expect(tentativas()).toBe(5 + 2);
        expect(avisos).toHaveBeenCalledTimes(3);

        fake.arquivos.falhas.clear();
        log.gravaLog('/', 'gravada', false);
        await vi.runAllTimersAsync();
        // Written again, the log goes back to retrying.
        falhaUmaVez('acrescenta', new Error('ocupado'));
        log.gravaLog('/', 'de novo', false);
        await vi.runAllTimersAsync();
        expect(fake.arquivos.texto(ARQUIVO)).toBe('\n\nResposta:\ngravada\n\nResposta:\nde novo');
        // Still the three warnings from before: the last entry failed once and was written by a
        // retry, so a successful write does restore the full set of attempts.
        expect(avisos).toHaveBeenCalledTimes(3);
      });

      // An ordinary failure means the text did not reach the file, so repeating it is harmless.
      // This error type means the outcome is unknown, and the service prefers a lost entry to a
      // doubled one. The two calls are one for each entry.
      it('is not sent again when it may still land, so it is never written twice', async () => {
        comPastas('');
        const espiao = falhaUmaVez('acrescentaGarantindo', new OperacaoTalvezFeita('Error: sem resposta'));
        log.gravaLog('/', 'talvez', false);
        log.gravaLog('/', 'seguinte', false);
        await log.aguardaEscritas();
        expect(espiao).toHaveBeenCalledTimes(2);
        expect(fake.arquivos.texto(ARQUIVO)).toBe('\n\nResposta:\nseguinte');
        expect(avisos).toHaveBeenCalledWith('Log: entrada perdida:', expect.any(OperacaoTalvezFeita));
      });

      it('drops new entries, with a warning, while too many wait behind a write that hangs', async () => {
        // A promise that never settles keeps the first entry in progress for good, so nothing
        // leaves the queue. The warnings are read without an await, which means the decision to
        // drop is taken inside gravaLog itself.
        vi.spyOn(fake.arquivos, 'acrescentaGarantindo').mockReturnValue(new Promise<void>(() => undefined));
        const conteudo = 'x'.repeat(CONTEUDO_MAXIMO);
        for (let i = 0; i < 100; i++) {
          log.gravaLog('/', conteudo, false);
        }
        const descartes = avisos.mock.calls.filter((chamada: unknown[]) =>
          String(chamada[0]).includes('entradas demais'),
        );
        // 2 MiB of text waits at most.
        const entrada = log.geraTextoLog('/', conteudo, false).length;
        // The room is measured on the finished entry, heading included, and the entry stuck in the
        // write counts as waiting. Only whole entries are accepted, hence the rounding down; the
        // rest of the 100 are dropped.
        expect(descartes).toHaveLength(100 - Math.floor((2 * 1024 * 1024) / entrada));
      });
    });

    it('drops an entry with a lone surrogate and says why', async () => {
      comPastas('');
      // Half of a surrogate pair has no UTF-8 encoding. The entry is given up instead of being
      // written with a replacement character, and the one after it is not affected.
      log.gravaLog('/', 'a\uD800b', false);
      log.gravaLog('/', 'ok', false);
      await log.aguardaEscritas();
      expect(fake.arquivos.texto(ARQUIVO)).toBe('\n\nResposta:\nok');
      expect(String(avisos.mock.calls[0][1])).toMatch(/UTF-8/);
    });
  });

  describe('secrets', () => {
    // Blanks and quotes make the plain, URL-encoded and JSON-escaped forms of this text all
    // different, so each form has to be masked in its own right.
    const SENHA = 'Senha de "teste" 7391';
    const TOKEN = 'W1n9pQ-ZkLm3Rt7Vx2Ya8Bc4Df6Gh0Jk5Np1Qs9Tu3';

    // Runs after the outer beforeEach, so the fake and the injector are ready. The two secrets
    // arrive by different ways: the token is read from the settings, while the password has to be
    // handed to SegredosDoLog.
    beforeEach(() => {
      comPastas('');
      fake.preferencias.gravar('accessToken', TOKEN);
      TestBed.inject(SegredosDoLog).lembraSenha(SENHA);
    });

    it('masks the password and the token wherever an entry holds them, route and replies included', async () => {
      const eco = `<html>recebido: login=joao&senha=${encodeURIComponent(SENHA)} Authorization: bearer ${TOKEN}</html>`;
      log.gravaLog(`/rota/${TOKEN}`, JSON.stringify({ login: 'joao', senha: SENHA }), true);
      log.gravaLog('', JSON.stringify({ status: 200, error: eco }), false);
      await log.aguardaEscritas();
      const texto = fake.arquivos.texto(ARQUIVO);
      expect(texto).toContain(`Requisição: /rota/${MASCARA}\n{"login":"joao","senha":"${MASCARA}"}`);
      expect(texto).toContain(`senha=${MASCARA} Authorization: bearer ${MASCARA}`);
      // The slice removes the outer quotes that JSON.stringify adds, leaving the escaped form as
      // it would stand inside a larger JSON text.
      for (const segredo of [SENHA, encodeURIComponent(SENHA), JSON.stringify(SENHA).slice(1, -1), TOKEN]) {
        expect(texto).not.toContain(segredo);
      }
    });

    // Columns are password, route, content, then route and content as expected in the file. A
    // short password can equal an ordinary word or number, so it is masked only as the value of a
    // password field. The last row shows that field inside a nested JSON text with escaped quotes,
    // where it still has to be found.
    it.each([
      ['demo', '/efetuarLogin', '{"login":"demo"}', '/efetuarLogin', '{"login":"demo"}'],
      ['token', '/token', '{}', '/token', '{}'],
      ['bearer', '', '{"token_type":"bearer","expires_in":3600}', '', '{"token_type":"bearer","expires_in":3600}'],
      ['1234', '', '{"Cliente":1234,"Retorno":{"Sucesso":true}}', '', '{"Cliente":1234,"Retorno":{"Sucesso":true}}'],
      [
        's3nha',
        '',
        '{"error":"{\\u0022senha\\u0022:\\u0022s3nha\\u0022}"}',
        '',
        `{"error":"{\\u0022senha\\u0022:\\u0022${MASCARA}\\u0022}"}`,
      ],
    ])(
      'a short password %j leaves the route and texts that are not it alone',
      async (senha, rota, conteudo, rotaLida, lido) => {
        TestBed.inject(SegredosDoLog).lembraSenha(senha);
        log.gravaLog(rota, conteudo, true);
        await log.aguardaEscritas();
        expect(fake.arquivos.texto(ARQUIVO)).toContain(`Requisição: ${rotaLida}\n${lido}`);
      },
    );

    it('still masks the token a renewal has just replaced', async () => {
      // This entry makes the service meet the old token while the settings still hold it. After
      // the next line the settings know only the new one, so masking the old one depends on what
      // was remembered from here.
      log.gravaLog('', 'antes', false);
      fake.preferencias.gravar('accessToken', 'novo-token-depois-da-renovacao');
      log.gravaLog('', `${TOKEN} novo-token-depois-da-renovacao`, false);
      await log.aguardaEscritas();
      expect(fake.arquivos.texto(ARQUIVO)).toBe(`\n\nResposta:\nantes\n\nResposta:\n${MASCARA} ${MASCARA}`);
    });

    it('cuts a huge content with a mark of its length, masking a secret across the cut whole', async () => {
      // The token starts 10 characters before the limit. Cutting first would leave its opening 10
      // characters in the file, no longer recognisable as the token, so masking has to come before
      // the cut.
      const conteudo = 'x'.repeat(CONTEUDO_MAXIMO - 10) + TOKEN + 'y'.repeat(2 * 1024 * 1024);
      log.gravaLog('', conteudo, false);
      // A cut between the halves of a pair would leave a text with no UTF-8 form, and lose the entry.
      log.gravaLog('', 'z'.repeat(CONTEUDO_MAXIMO - 1) + '😀'.repeat(10), false);
      await log.aguardaEscritas();
      // The mark gives the length before masking and cutting. In the second entry each emoji is
      // two code units, so the length is CONTEUDO_MAXIMO - 1 + 20, or CONTEUDO_MAXIMO + 19, and
      // the cut steps back by one to keep the first pair together.
      expect(fake.arquivos.texto(ARQUIVO)).toBe(
        `\n\nResposta:\n${'x'.repeat(CONTEUDO_MAXIMO - 10)}${MASCARA}${marcaDeCorte(conteudo.length)}` +
          `\n\nResposta:\n${'z'.repeat(CONTEUDO_MAXIMO - 1)}${marcaDeCorte(CONTEUDO_MAXIMO + 19)}`,
      );
      expect(avisos).not.toHaveBeenCalled();
    });
  });

  describe('the bound', () => {
    const ANTIGO = `/Documents/pesquisa-caixa/${ARQUIVO_ANTIGO}`;
    const entrada = '\n\nResposta:\nnova';
    // Each letter is one byte, so the number asked for is the file's size in bytes.
    const cheio = (tamanho: number) => comPastas('a'.repeat(tamanho));

    // The entry is 16 bytes. The first size plus 16 ends one byte over the limit and rotates; the
    // second ends exactly on it and does not, so the limit itself is still allowed.
    it.each([
      [
        'moves a log that the entry would take past 10 MiB to log.1.txt, replacing it',
        LIMITE_ARQUIVO - entrada.length + 1,
        true,
      ],
      ['leaves a log that the entry fills exactly', LIMITE_ARQUIVO - entrada.length, false],
    ])('%s', async (_caso, tamanho, gira) => {
      cheio(tamanho);
      fake.arquivos.arquivos.set(ANTIGO, new TextEncoder().encode('o mais antigo'));
      log.gravaLog('', 'nova', false);
      await log.aguardaEscritas();
      const [atual, antigo] = [fake.arquivos.arquivos.get(ARQUIVO)!, fake.arquivos.texto(ANTIGO)];
      if (gira) {
        expect(fake.arquivos.texto(ARQUIVO)).toBe(entrada);
        // The length and the last letters are enough to tell the moved log from the short text
        // that was there before, without comparing 10 MiB of text.
        expect([antigo.length, antigo.slice(-3)]).toEqual([tamanho, 'aaa']);
      } else {
        expect(atual.length).toBe(LIMITE_ARQUIVO);
        expect(antigo).toBe('o mais antigo');
      }
    });

    // The bound gives way to the entry: the file grows past the limit by the entry's 16 bytes, and
    // no warning is given because nothing was lost.
    it('writes the entry all the same when the rotation fails', async () => {
      cheio(LIMITE_ARQUIVO);
      fake.arquivos.falhas.add('gira');
      log.gravaLog('', 'nova', false);
      await log.aguardaEscritas();
      expect(fake.arquivos.arquivos.get(ARQUIVO)!.length).toBe(LIMITE_ARQUIVO + entrada.length);
      expect(avisos).not.toHaveBeenCalled();
    });
  });

  // Logging is on only for the exact text "true"; a missing key, other casing or "1" count as off.
  // The empty list of operations shows that not even the folders are checked.
  it.each([[null], ['false'], ['TRUE'], ['1'], ['']])('with "isEnabledLog" = %j nothing is touched', async (valor) => {
    if (valor === null) {
      fake.preferencias.remover('isEnabledLog');
    } else {
      fake.preferencias.gravar('isEnabledLog', valor);
    }
    log.gravaLog('/', 'x', true);
    await log.aguardaEscritas();
    expect(fake.arquivos.operacoes).toEqual([]);
  });

  it('lets go of the file once when switched off after writing, and not when it never wrote', async () => {
    const libera = vi.spyOn(fake.arquivos, 'libera');
    fake.preferencias.gravar('isEnabledLog', 'false');
    log.gravaLog('/', 'x', true);
    await log.aguardaEscritas();
    expect(libera).not.toHaveBeenCalled();

    // The three calls follow without an await between them. The first entry still lands although
    // the switch goes off right after it, the second call releases the file, and the third finds
    // nothing left to release.
    comPastas('');
    fake.preferencias.gravar('isEnabledLog', 'true');
    log.gravaLog('/', 'um', false);
    fake.preferencias.gravar('isEnabledLog', 'false');
    log.gravaLog('/', 'dois', false);
    log.gravaLog('/', 'tres', false);
    await log.aguardaEscritas();
    expect(libera).toHaveBeenCalledTimes(1);
    expect(fake.arquivos.texto(ARQUIVO)).toBe('\n\nResposta:\num');
  });

  // The switch counts as it stood when gravaLog was called. If it were read when the queue reaches
  // the entry, it would be on again by then and the middle entry would be written.
  it('reads the switch afresh for every entry', async () => {
    comPastas('');
    log.gravaLog('/', 'um', false);
    fake.preferencias.gravar('isEnabledLog', 'false');
    log.gravaLog('/', 'dois', false);
    fake.preferencias.gravar('isEnabledLog', 'true');
    log.gravaLog('/', 'tres', false);
    await log.aguardaEscritas();
    expect(fake.arquivos.texto(ARQUIVO)).toBe('\n\nResposta:\num\n\nResposta:\ntres');
  });

  it('writes overlapping entries whole and in call order', async () => {
    const atrasos = [9, 0, 5, 1, 7, 0, 3, 8, 2, 6];
    let i = 0;
    // The delays differ from one append to the next, so if entries were written side by side, the
    // second, with no delay, would overtake the first, which takes 9.
    fake.arquivos.atrasoAcrescimo = () => atrasos[i++ % atrasos.length];
    const conteudos = Array.from({ length: 20 }, (_, n) => `entrada ${n}\n      linha ${n}`);
    conteudos.forEach((c, n) => log.gravaLog(`/r${n}`, c, n % 2 === 0));
    await log.aguardaEscritas();
    const texto = fake.arquivos.texto(ARQUIVO);
    // The pattern wants the second line right after the line break, so an entry matches only if
    // its six blanks were removed and no other entry was written into the middle of it.
    const ordem = [...texto.matchAll(/entrada (\d+)\nlinha (\d+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(ordem).toEqual(conteudos.map((_, n) => [n, n]));
    // Entries with an even number are requests, 10 of the 20, and splitting on the rule gives one
    // piece more than there are rules.
    expect(texto.split(REGRA).length - 1).toBe(10);
  });

  it('never throws toward the caller, even when the settings store does', () => {
    // The switch is read during the call itself, so this error is raised inside gravaLog and has
    // to be caught there, unlike a failed write, which comes later.
    vi.spyOn(fake.preferencias, 'ler').mockImplementation(() => {
      throw new Error('storage');
    });
    expect(() => log.gravaLog('/', 'x', true)).not.toThrow();
  });

  // The first two rows differ only in nativeURL, so that field is required. A plain text or null
  // must give false and not throw.
  it.each([
    [{ isFile: false, isDirectory: true, name: 'a', fullPath: '/a', filesystem: 'x', nativeURL: 'u' }, true],
    [{ isFile: false, isDirectory: true, name: 'a', fullPath: '/a', filesystem: 'x' }, false],
    ['Diretório já criado!', false],
    [null, false],
  ])('a folder outcome %j is a file-system entry: %j', (obj, esperado) => {
    expect(ehEntradaArquivo(obj)).toBe(esperado);
  });
});
