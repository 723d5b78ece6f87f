/*
 * Runs the pending-answers service against an in-memory settings store and a sender whose promises
 * the test settles by hand. A test queues texts with `guarda`, starts a send with `reenvia` and
 * lets `conclui` decide its outcome, while `envios` records what went out and in what order. The
 * clock is faked, so the waits between failures pass without real delay. The store outlives the
 * service built by `servico`, which is how a reload is imitated.
 */
import { TestBed } from '@angular/core/testing';

import { Configuracao } from '../../models/configuracao';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { FakePreferencias } from '../../testing/plataforma-fake';
import { LogFileServiceProvider } from '../log-file-service/log-file-service';
import { ErroEnvioRespostas, QuestionarioServiceProvider } from '../questionario-service/questionario-service';
import { CHAVE_RESPOSTAS_PENDENTES, RespostasPendentesServiceProvider, textoPendentes } from './respostas-pendentes';

const CORPO_A = '{"NroOS":1,"Respondeu":true,"ItemRespostas":[{"Questao":101,"Escolha":1015,"Descricao":"ção"}]}';
const CORPO_B = '{"NroOS":2,"Respondeu":true,"ItemRespostas":[]}';

describe('RespostasPendentesServiceProvider', () => {
  let preferencias: FakePreferencias;
  /** Each send waits for the test to settle it. */
  let envios: { corpo: string; conclui: (valor: unknown) => void }[];
  const configuracao = new Configuracao('10.0.0.5', '8080', true, false, 7);

  beforeEach(() => {
    // The service times its waits with `performance.now()`, so the back-off test works only while
    // this fake clock drives that call too.
    vi.useFakeTimers();
    preferencias = new FakePreferencias();
    envios = [];
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Builds the service in a fresh injector over the same `preferencias`: a second call within a
  // test starts with no send under way and no wait, yet finds what the first one stored.
  function servico(): RespostasPendentesServiceProvider {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ArmazenamentoPreferencias, useValue: preferencias },
        { provide: LogFileServiceProvider, useValue: { gravaLog: vi.fn() } },
        {
          provide: QuestionarioServiceProvider,
          useValue: {
            enviaRespostas: (c: Configuracao, corpo: string) => {
              expect(c).toBe(configuracao);
              return new Promise((conclui) => envios.push({ corpo, conclui }));
            },
          },
        },
      ],
    });
    return TestBed.inject(RespostasPendentesServiceProvider);
  }

  /** Settles the send on its way and lets the service handle it. */
  async function conclui(valor: unknown): Promise<void> {
    // Settles only the newest send. Resolving with an `Error` counts as a failure too, because
    // `reenvia` checks the resolved value as well as catching rejections.
    envios.at(-1)?.conclui(valor);
    // Advancing by 0 ms uses up none of the wait but lets the promise continuations run, so
    // `reenvia` has handled the outcome when this returns.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('keeps each text once, in the settings store, where a reloaded app finds them in order', () => {
    const pendentes = servico();
    expect(pendentes.guarda(CORPO_A)).toBe(true);
    expect(pendentes.guarda(CORPO_B)).toBe(true);
    expect(pendentes.guarda(CORPO_A)).toBe(true);
    expect(pendentes.quantidade()).toBe(2);

    const depoisDoReload = servico();
    expect(depoisDoReload.quantidade()).toBe(2);
    expect(depoisDoReload.lista().map((p) => p.corpo)).toEqual([CORPO_A, CORPO_B]);
    expect(JSON.parse(preferencias.ler(CHAVE_RESPOSTAS_PENDENTES) ?? '')).toHaveLength(2);
  });

  it('says so when the store refuses to keep it', () => {
    // The fake drops the write silently, so `guarda` can only learn of it by reading the list
    // back.
    preferencias.recusaGravacao = true;
    const pendentes = servico();
    expect(pendentes.guarda(CORPO_A)).toBe(false);
    expect(pendentes.quantidade()).toBe(0);
  });

  it('an unreadable store reads as nothing waiting', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    preferencias.gravar(CHAVE_RESPOSTAS_PENDENTES, '[{"corpo":');
    expect(servico().lista()).toEqual([]);
  });

  it('sends each text as it was kept, one at a time, oldest first, and each exactly once', async () => {
    const pendentes = servico();
    pendentes.guarda(CORPO_A);
    pendentes.guarda(CORPO_B);

    void pendentes.reenvia(configuracao);
    // `reenvia` sets its busy flag and calls the sender before its first await, so this second
    // call sends nothing and the check below needs no await.
    void pendentes.reenvia(configuracao);
    expect(envios.map((e) => e.corpo)).toEqual([CORPO_A]);
    await conclui({ Sucesso: true });
    expect(pendentes.lista().map((p) => p.corpo)).toEqual([CORPO_B]);

    void pendentes.reenvia(configuracao);
    await conclui({ Sucesso: true });
    expect(pendentes.quantidade()).toBe(0);
    expect(preferencias.existe(CHAVE_RESPOSTAS_PENDENTES)).toBe(false);

    await pendentes.reenvia(configuracao);
    expect(envios.map((e) => e.corpo)).toEqual([CORPO_A, CORPO_B]);
  });

  it('after each failure waits longer before the same text goes again, up to 5 minutes', async () => {
    const pendentes = servico();
    pendentes.guarda(CORPO_A);
    const esperas: number[] = [];
    for (let falhas = 0; falhas < 9; falhas++) {
      void pendentes.reenvia(configuracao);
      await conclui(new ErroEnvioRespostas(0, false));
      let esperado = 0;
      // A retry gets through only once the wait has run out, after five steps of 1000 ms for the
      // first failure. That send stays open, so the `reenvia` at the top of the next round does
      // nothing and `conclui` fails this one.
      while (envios.length === falhas + 1) {
        await vi.advanceTimersByTimeAsync(1000);
        esperado += 1000;
        void pendentes.reenvia(configuracao);
      }
      esperas.push(esperado);
    }
    // Doubling 160 s would give 320 s, which the cap cuts to 300 s.
    expect(esperas).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1000));
    expect(new Set(envios.map((e) => e.corpo))).toEqual(new Set([CORPO_A]));

    // Taken at last: the wait is over for the next one.
    await conclui({ Sucesso: true });
    pendentes.guarda(CORPO_B);
    void pendentes.reenvia(configuracao);
    expect(envios.at(-1)?.corpo).toBe(CORPO_B);
  });

  it('the survey screen that got its own text through takes it off the list', () => {
    const pendentes = servico();
    pendentes.guarda(CORPO_A);
    pendentes.guarda(CORPO_B);
    pendentes.remove(CORPO_A);
    expect(pendentes.lista().map((p) => p.corpo)).toEqual([CORPO_B]);
  });

  it.each([
    [1, '1 resposta aguardando envio'],
    [3, '3 respostas aguardando envio'],
  ])('%i waiting reads "%s"', (quantidade, texto) => {
    expect(textoPendentes(quantidade)).toBe(texto);
  });
});
