/*
 * Checks that a screen can be built off screen and removed without trace, and that this work is
 * spread over the page's idle moments. The first suite calls montaForaDaTela directly with a small
 * component; the second goes through Navegacao.aquece with the real survey screen. There the
 * browser's idle callbacks are replaced by a map, so a test decides when the next step runs. Both
 * suites find the build by its container's class in the shared document, which is why they remove
 * leftovers after a test.
 */
import { ChangeDetectionStrategy, Component, EnvironmentInjector, OnDestroy, OnInit, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

import { AlertController, LoadingController } from '../components/ionic-base/sobreposicoes';
import { AreaVisivel } from '../platform/area-visivel';
import { BotaoVoltar } from '../platform/botao-voltar';
import { ConfiguracaoDaoProvider } from '../providers/configuracao-dao/configuracao-dao';
import { LogFileServiceProvider } from '../providers/log-file-service/log-file-service';
import { QuestionarioServiceProvider } from '../providers/questionario-service/questionario-service';
import { ArmazenamentoPreferencias } from '../platform/armazenamento-preferencias';
import { FakeAreaVisivel, FakeBotaoVoltar, FakePreferencias } from '../testing/plataforma-fake';
import { montaForaDaTela } from './aquecimento';
import { Navegacao, RODADAS_AQUECIMENTO, parametrosNavegacao } from './navegacao';

// jsdom cannot run the slide show: its elements stay plain.
vi.mock('swiper/element/bundle', () => ({ register: () => undefined }));

/**
 * Lives outside the component because Angular creates the instance and the tests never hold it;
 * creation and destruction are read from here, in order.
 */
const eventos: string[] = [];

@Component({
  selector: 'tela-de-ensaio',
  template: `<p>{{ titulo }}</p>
    <button type="button">Tocar</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TelaDeEnsaio implements OnInit, OnDestroy {
  /**
   * Having this static property is what makes the class a TelaAquecivel. The title expected below,
   * Amostra, can come from nowhere else, as no navigation takes place.
   */
  static readonly parametrosAquecimento = { titulo: 'Amostra' };
  private readonly botaoVoltar = inject(BotaoVoltar);
  readonly titulo = parametrosNavegacao()['titulo'];

  ngOnInit(): void {
    this.botaoVoltar.registra(100, () => undefined);
    eventos.push('criada');
  }

  ngOnDestroy(): void {
    eventos.push('destruída');
  }
}

describe('montaForaDaTela', () => {
  let botaoVoltar: FakeBotaoVoltar;

  beforeEach(() => {
    // Emptied in place, since the component writes to this same array.
    eventos.length = 0;
    botaoVoltar = new FakeBotaoVoltar();
    TestBed.configureTestingModule({ providers: [{ provide: BotaoVoltar, useValue: botaoVoltar }] });
  });
  // Clears the container when an assertion fails before the test reaches its own removal.
  afterEach(() => document.querySelectorAll('.aquecimento-tela').forEach((el) => el.remove()));

  it('builds the screen with its own parameters where nobody sees, hears or reaches it, and leaves nothing', async () => {
    const foco = document.createElement('input');
    document.body.appendChild(foco);
    // Something must hold the focus beforehand, so that the last check can tell whether the build
    // or its removal took it away.
    foco.focus();

    const aquecimento = montaForaDaTela(TelaDeEnsaio, TestBed.inject(EnvironmentInjector), document);
    await aquecimento.pronto;
    const recipiente = document.querySelector<HTMLElement>('.aquecimento-tela');
    expect(recipiente?.querySelector('tela-de-ensaio p')?.textContent).toBe('Amostra');
    expect([
      recipiente?.getAttribute('aria-hidden'),
      recipiente?.hasAttribute('inert'),
      recipiente?.style.visibility,
      recipiente?.style.pointerEvents,
    ]).toEqual(['true', true, 'hidden', 'none']);
    // Its back-button action goes to a stand-in: the device's button is not held by a screen nobody sees.
    expect([eventos, botaoVoltar.acoes.length]).toEqual([['criada'], 0]);

    // The second call must return at once: without that guard the screen would be taken down
    // twice, and the list of events below pins a single destruction.
    aquecimento.desmonta();
    aquecimento.desmonta();
    expect(eventos).toEqual(['criada', 'destruída']);
    expect(document.querySelector('.aquecimento-tela')).toBeNull();
    expect(document.activeElement).toBe(foco);
    foco.remove();
  });
});

describe('Navegacao.aquece, with the survey screen', () => {
  let botaoVoltar: FakeBotaoVoltar;
  let areaVisivel: FakeAreaVisivel;
  let preferencias: FakePreferencias;
  /** The page's idle moments, run by the test one at a time. */
  const pendentes = new Map<number, () => void>();
  // Looked up afresh at each call, because a new round builds a new container.
  const consulta = () => document.querySelector('.aquecimento-tela page-pesquisa-caixa');

  // The screen's module takes seconds to load here the first time; no step should wait on that.
  beforeAll(() => import('../pages/pesquisa-caixa/pesquisa-caixa.page'), 20_000);

  beforeEach(() => {
    let proximo = 1;
    pendentes.clear();
    // Stores the action under the current number and returns that same number, then moves on: the
    // first request is kept as 1 and gets 1 back, which is what cancelIdleCallback needs to delete
    // it.
    vi.stubGlobal('requestIdleCallback', (acao: () => void) => (pendentes.set(proximo, acao), proximo++));
    vi.stubGlobal('cancelIdleCallback', (id: number) => pendentes.delete(id));
    botaoVoltar = new FakeBotaoVoltar();
    areaVisivel = new FakeAreaVisivel();
    preferencias = new FakePreferencias();
    // A function rather than a ready-made promise, so a rejection exists only if something really
    // calls one of these services.
    const nada = () => Promise.reject(new Error('não chamado'));
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: {} },
        { provide: Router, useValue: { currentNavigation: () => null } },
        { provide: BotaoVoltar, useValue: botaoVoltar },
        { provide: AreaVisivel, useValue: areaVisivel },
        { provide: ArmazenamentoPreferencias, useValue: preferencias },
        { provide: ConfiguracaoDaoProvider, useValue: { getConfiguracao: nada } },
        { provide: QuestionarioServiceProvider, useValue: { manterRespostas: nada } },
        { provide: LogFileServiceProvider, useValue: { gravaLog: vi.fn() } },
        { provide: AlertController, useValue: { create: nada } },
        { provide: LoadingController, useValue: { create: nada } },
      ],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.querySelectorAll('.aquecimento-tela').forEach((el) => el.remove());
  });

  /** Runs the idle moment that is due, once the step before it has asked for one. */
  async function ocioso(): Promise<void> {
    // Exactly one entry is required: none means the previous step is still working, two would mean
    // that steps overlap. The long limit leaves room for a module to load.
    await vi.waitFor(() => expect(pendentes.size).toBe(1), { timeout: 5000 });
    const [[id, acao]] = [...pendentes];
    // A browser runs an idle callback once, so the entry goes first; whatever is in the map
    // afterwards was requested by the action itself.
    pendentes.delete(id);
    acao();
  }

  it('builds it with its sample, one step per idle moment, a few times over, then never again', async () => {
    const navegacao = TestBed.inject(Navegacao);
    const logs = TestBed.inject(LogFileServiceProvider).gravaLog;
    navegacao.aquece('PesquisaCaixaPage');
    await ocioso(); // its code
    expect(consulta()).toBeNull();
    // A round takes two idle moments, one to build and one to remove, after the single one spent
    // on the code. Two rounds would therefore take five in all.
    for (let rodada = 1; rodada <= RODADAS_AQUECIMENTO; rodada++) {
      await ocioso(); // the screen
      // One slide per kind of question; nothing reaches the device's button, the log or the stores.
      expect(consulta()?.querySelectorAll('swiper-slide').length).toBe(4);
      expect(consulta()?.querySelectorAll('questao-unica-escolha star-rank').length).toBe(1);
      expect(botaoVoltar.acoes).toEqual([]);
      expect(logs).not.toHaveBeenCalled();
      expect([...preferencias.valores.keys()]).toEqual([]);
      await ocioso(); // its removal
      expect(document.querySelector('.aquecimento-tela')).toBeNull();
      expect(areaVisivel.observando).toBe(0);
    }
    // Real time passes here so that a further step, if one were wrongly scheduled, would show up
    // in the map.
    await new Promise((fim) => setTimeout(fim, 50));
    expect(pendentes.size).toBe(0);

    // The same Navegacao instance is asked again, so it must remember that this screen has had its
    // rounds.
    navegacao.aquece('PesquisaCaixaPage');
    await new Promise((fim) => setTimeout(fim, 50));
    expect(pendentes.size).toBe(0);
  });

  it.each([
    ['before its code is asked for', 0],
    ['before the screen is built', 1],
    ['while the screen is up', 2],
    ['between two builds', 3],
    ['while it is up again', 4],
  ])('a cancellation %s leaves nothing behind and nothing still to come', async (_caso, etapas) => {
    const cancela = TestBed.inject(Navegacao).aquece('PesquisaCaixaPage');
    for (let i = 0; i < etapas; i++) await ocioso();
    // Step 1 fetches the code, 2 builds, 3 removes and 4 builds again, so the screen is up after
    // an even, non-zero number of steps. Case 4 needs at least two rounds.
    expect(consulta() !== null).toBe(etapas % 2 === 0 && etapas > 0);
    cancela();
    expect(document.querySelector('.aquecimento-tela')).toBeNull();
    await new Promise((fim) => setTimeout(fim, 50));
    // After one step the code may still be loading when the cancellation comes; the wait would
    // reveal a build requested once that load finishes.
    expect([pendentes.size, document.querySelector('.aquecimento-tela')]).toEqual([0, null]);
  });
});
