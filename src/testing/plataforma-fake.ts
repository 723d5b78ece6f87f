/*
 * In-memory doubles for the platform classes, so services can be tested without a device or
 * browser storage. Each double extends the abstract or real class it stands for and adds public
 * fields through which a test sets up failures and reads back what was called or stored.
 * `criaPlataformaFake` builds one set of them, and `providersPlataformaFake` registers those same
 * instances with Angular's injector. A test therefore keeps the set it created and uses it to
 * steer and inspect what the services receive.
 */
import { Provider } from '@angular/core';

import { AreaVisivel, RetanguloVisivel } from '../platform/area-visivel';
import { ArmazenamentoPreferencias } from '../platform/armazenamento-preferencias';
import { ArmazenamentoRegistros } from '../platform/armazenamento-registros';
import { BarraStatus } from '../platform/barra-status';
import { BotaoVoltar } from '../platform/botao-voltar';
import { BrilhoTela } from '../platform/brilho-tela';
import { CofreCredenciais } from '../platform/cofre-credenciais';
import { IdentificadorDispositivo } from '../platform/identificador-dispositivo';
import { ManterTelaAcesa } from '../platform/manter-tela-acesa';
import { SalvarArquivo } from '../platform/salvar-arquivo';
import { EntradaArquivo, ServicoArquivos, entrada, juntaCaminho } from '../platform/servico-arquivos';
import { TelaAbertura } from '../platform/tela-abertura';
import { TelaCheia } from '../platform/tela-cheia';

export class FakeIdentificadorDispositivo extends IdentificadorDispositivo {
  /**
   * Assign an `Error` here to make the lookup reject with it.
   */
  id: string | Error = 'uuid-tablet-1';
  pedidos = 0;

  async obtemId(): Promise<string> {
    // Counted before the failure check, so failed lookups are included.
    this.pedidos++;
    if (this.id instanceof Error) {
      throw this.id;
    }
    return this.id;
  }
}

export class FakePreferencias extends ArmazenamentoPreferencias {
  readonly valores = new Map<string, string>();
  /** A full or refusing store: writes are dropped without a word, as the browser store does. */
  recusaGravacao = false;

  ler(chave: string): string | null {
    return this.valores.get(chave) ?? null;
  }
  gravar(chave: string, valor: string): void {
    if (!this.recusaGravacao) {
      this.valores.set(chave, valor);
    }
  }
  remover(chave: string): void {
    // Removal still works while `recusaGravacao` is set; only writes are refused.
    this.valores.delete(chave);
  }
  existe(chave: string): boolean {
    return this.valores.has(chave);
  }
}

/**
 * Values are cloned on the way in and on the way out, so changing an object after saving it, or
 * after reading it, leaves the stored record as it was. A test that looks into `valores` directly
 * sees the stored object itself.
 */
export class FakeRegistros extends ArmazenamentoRegistros {
  readonly valores = new Map<string, unknown>();
  falhaGravacao: Error | undefined;
  falhaLeitura: Error | undefined;
  gravacoes = 0;

  async ler(chave: string): Promise<unknown> {
    if (this.falhaLeitura) {
      throw this.falhaLeitura;
    }
    // An absent key gives `undefined` here, unlike the `null` of the settings and credentials
    // doubles.
    return structuredClone(this.valores.get(chave));
  }

  async gravar(chave: string, valor: unknown): Promise<void> {
    // Counts attempts, including those that then fail with `falhaGravacao`.
    this.gravacoes++;
    if (this.falhaGravacao) {
      throw this.falhaGravacao;
    }
    this.valores.set(chave, structuredClone(valor));
  }
}

export class FakeCofre extends CofreCredenciais {
  readonly valores = new Map<string, string>();
  /**
   * Affects reading only; `gravar` and `remover` go on working.
   */
  falhaLeitura: Error | undefined;

  async ler(nome: string): Promise<string | null> {
    if (this.falhaLeitura) {
      throw this.falhaLeitura;
    }
    return this.valores.get(nome) ?? null;
  }
  async gravar(nome: string, valor: string): Promise<void> {
    this.valores.set(nome, valor);
  }
  async remover(nome: string): Promise<void> {
    this.valores.delete(nome);
  }
}

/** An in-memory tree under "/"; each operation can be made to fail by name. */
export class FakeArquivos extends ServicoArquivos {
  readonly raiz = '/';
  /**
   * Holds normalised paths without a trailing slash, and starts empty: a folder must be created,
   * or added by the test, before files can go into it.
   */
  readonly diretorios = new Set<string>();
  readonly arquivos = new Map<string, Uint8Array>();
  /**
   * Each operation adds its entry before any failure check, so the list shows the order of calls,
   * including the failed ones.
   */
  readonly operacoes: string[] = [];
  readonly falhas = new Set<
    'verificaDiretorio' | 'criaDiretorio' | 'verificaArquivo' | 'criaArquivo' | 'acrescenta' | 'tamanho' | 'gira' | 'le'
  >();
  /** Delay of each append, to let overlapping entries race. */
  atrasoAcrescimo: () => number = () => 0;

  async verificaDiretorio(raiz: string, diretorio: string): Promise<true> {
    const caminho = this.normaliza(juntaCaminho(raiz, diretorio));
    this.operacoes.push(`verificaDiretorio ${caminho}`);
    if (this.falhas.has('verificaDiretorio') || !this.diretorios.has(caminho)) {
      throw new Error(`NOT_FOUND_ERR ${caminho}`);
    }
    return true;
  }

  async criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo> {
    const caminho = this.normaliza(juntaCaminho(raiz, diretorio));
    this.operacoes.push(`criaDiretorio ${caminho}`);
    const pai = caminho.slice(0, caminho.lastIndexOf('/'));
    // A folder directly under the root has an empty parent and needs no other folder first:
    // "/logs" gives "". For "/logs/app" the parent "/logs" must already exist, as missing levels
    // are not created.
    if (this.falhas.has('criaDiretorio') || (pai && !this.diretorios.has(pai))) {
      throw new Error(`NOT_FOUND_ERR ${pai}`);
    }
    this.diretorios.add(caminho);
    return entrada(caminho + '/', true, 'fake', `fake:${caminho}/`);
  }

  async verificaArquivo(caminho: string, arquivo: string): Promise<true> {
    const completo = this.normaliza(juntaCaminho(caminho, arquivo));
    this.operacoes.push(`verificaArquivo ${completo}`);
    if (this.falhas.has('verificaArquivo') || !this.arquivos.has(completo)) {
      throw new Error(`NOT_FOUND_ERR ${completo}`);
    }
    return true;
  }

  async criaArquivo(caminho: string, arquivo: string): Promise<EntradaArquivo> {
    const completo = this.normaliza(juntaCaminho(caminho, arquivo));
    this.operacoes.push(`criaArquivo ${completo}`);
    const pai = completo.slice(0, completo.lastIndexOf('/'));
    if (this.falhas.has('criaArquivo') || !this.diretorios.has(pai)) {
      throw new Error(`NOT_FOUND_ERR ${pai}`);
    }
    // Creating a file that already exists keeps its bytes.
    if (!this.arquivos.has(completo)) {
      this.arquivos.set(completo, new Uint8Array());
    }
    return entrada(completo, false, 'fake', `fake:${completo}`);
  }

  async acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void> {
    const completo = this.normaliza(juntaCaminho(caminho, arquivo));
    this.operacoes.push(`acrescenta ${completo}`);
    const atraso = this.atrasoAcrescimo();
    // With the default delay of 0 no timer is set, so an append does not depend on a test moving a
    // fake clock.
    if (atraso > 0) {
      await new Promise((fim) => setTimeout(fim, atraso));
    }
    // Read after the delay, not before. From here to the final `set` there is no await, so
    // overlapping appends cannot overwrite each other's bytes; the delays only decide their order.
    // If the file was rotated during the delay, the data lands in the new, empty one.
    const atual = this.arquivos.get(completo);
    if (this.falhas.has('acrescenta') || !atual) {
      throw new Error(`NOT_FOUND_ERR ${completo}`);
    }
    // A new array replaces the old one instead of being written into it. Appending 2 bytes to 3
    // makes an array of 5, with the new bytes starting at index 3.
    const novo = new Uint8Array(atual.length + dados.length);
    novo.set(atual);
    novo.set(dados, atual.length);
    this.arquivos.set(completo, novo);
  }

  async tamanho(caminho: string, arquivo: string): Promise<number> {
    const completo = this.normaliza(juntaCaminho(caminho, arquivo));
    this.operacoes.push(`tamanho ${completo}`);
    const atual = this.arquivos.get(completo);
    if (this.falhas.has('tamanho') || !atual) {
      throw new Error(`NOT_FOUND_ERR ${completo}`);
    }
    return atual.length;
  }

  async le(caminho: string, arquivo: string): Promise<Uint8Array> {
    const completo = this.normaliza(juntaCaminho(caminho, arquivo));
    this.operacoes.push(`le ${completo}`);
    const atual = this.arquivos.get(completo);
    if (this.falhas.has('le') || !atual) {
      throw new Error(`NOT_FOUND_ERR ${completo}`);
    }
    // A copy, so a caller that changes the result does not alter the stored file.
    return atual.slice();
  }

  async gira(caminho: string, arquivo: string, antigo: string): Promise<void> {
    const completo = this.normaliza(juntaCaminho(caminho, arquivo));
    const velho = this.normaliza(juntaCaminho(caminho, antigo));
    this.operacoes.push(`gira ${completo} ${velho}`);
    const atual = this.arquivos.get(completo);
    if (this.falhas.has('gira') || !atual) {
      throw new Error(`NOT_FOUND_ERR ${completo}`);
    }
    // Replaces any earlier file of that name. The array can be handed over without copying because
    // `acrescenta` never writes into an existing array.
    this.arquivos.set(velho, atual);
    // The current name stays present as an empty file; without it the next `acrescenta` would fail
    // as not found.
    this.arquivos.set(completo, new Uint8Array());
  }

  /**
   * Looks the path up as given, without normalising it, so pass the stored form such as
   * "/logs/app.txt". A missing file reads as empty text, just like an empty one.
   */
  texto(caminhoCompleto: string): string {
    return new TextDecoder().decode(this.arquivos.get(caminhoCompleto) ?? new Uint8Array());
  }

  private normaliza(caminho: string): string {
    // Trailing slashes go first, then repeated ones are merged: "//logs//app/" becomes
    // "/logs/app". The root "/" becomes an empty string.
    return caminho.replace(/\/+$/, '').replace(/\/+/g, '/');
  }
}

export class FakeTelaAcesa extends ManterTelaAcesa {
  pedidos = 0;
  gestos = 0;
  falha: Error | undefined;

  override comGesto(): void {
    this.gestos++;
  }

  async mantemAcesa(): Promise<void> {
    // Counts requests, whether or not they then fail.
    this.pedidos++;
    if (this.falha) {
      throw this.falha;
    }
  }
}

export class FakeTelaCheia extends TelaCheia {
  gestos = 0;

  comGesto(): void {
    this.gestos++;
  }
}

export class FakeBrilho extends BrilhoTela {
  readonly niveis: number[] = [];
  falha: Error | undefined;

  async defineBrilho(nivel: number): Promise<void> {
    // A failed call records no level, so `atual` stays at the last one that was accepted, or
    // `undefined` if there was none.
    if (this.falha) {
      throw this.falha;
    }
    this.niveis.push(nivel);
  }

  get atual(): number | undefined {
    return this.niveis.at(-1);
  }
}

export class FakeBarraStatus extends BarraStatus {
  readonly chamadas: string[] = [];
  async estiloPadrao(): Promise<void> {
    this.chamadas.push('estiloPadrao');
  }
  async oculta(): Promise<void> {
    this.chamadas.push('oculta');
  }
}

export class FakeTelaAbertura extends TelaAbertura {
  ocultada = 0;
  async oculta(): Promise<void> {
    this.ocultada++;
  }
}

export class FakeBotaoVoltar extends BotaoVoltar {
  readonly acoes: { prioridade: number; acao: () => void }[] = [];

  registra(prioridade: number, acao: () => void): () => void {
    // A new object for each registration, so registering the same function twice makes two entries
    // and each returned function removes only its own.
    const registro = { prioridade, acao };
    this.acoes.push(registro);
    return () => {
      const i = this.acoes.indexOf(registro);
      // On a second call the entry is gone and the index is -1; without this check `splice(-1, 1)`
      // would remove the last registration of someone else.
      if (i >= 0) {
        this.acoes.splice(i, 1);
      }
    };
  }

  tomaNavegacaoDoHistorico(): boolean {
    return this.pressiona();
  }

  /** Runs the highest-priority action, as the device's button does. */
  pressiona(): boolean {
    // Sorts a copy, keeping `acoes` in registration order. The sort is stable, so among equal
    // priorities the earliest registered wins: with 0, 100 and 100, the first 100 runs.
    const maior = [...this.acoes].sort((a, b) => b.prioridade - a.prioridade)[0];
    maior?.acao();
    // False when nothing is registered, which tells the caller that no action ran.
    return Boolean(maior);
  }
}

/** A window of 1280 × 800 until a test covers part of it (`mostra`). */
export class FakeAreaVisivel extends AreaVisivel {
  private area: RetanguloVisivel = { topo: 0, altura: 800, alturaJanela: 800 };
  private readonly observadores = new Set<(area: RetanguloVisivel) => void>();

  atual(): RetanguloVisivel {
    return this.area;
  }

  observa(aoMudar: (area: RetanguloVisivel) => void): () => void {
    // Wrapped, so the same function observing twice is told twice, as with the browser's events.
    const observador = (area: RetanguloVisivel): void => aoMudar(area);
    this.observadores.add(observador);
    return () => void this.observadores.delete(observador);
  }

  /**
   * Lets a test check that observers were released again.
   */
  get observando(): number {
    return this.observadores.size;
  }

  /** What can be seen changes; every observer is told, in the order it began observing. */
  mostra(area: RetanguloVisivel): void {
    // Stored before anyone is told, so an observer that calls `atual()` gets the new area.
    this.area = area;
    for (const observador of this.observadores) {
      observador(area);
    }
  }
}

/** Keeps what would have been downloaded. */
export class FakeSalvarArquivo extends SalvarArquivo {
  readonly salvos: Array<{ nome: string; texto: string }> = [];

  async salva(nome: string, texto: string): Promise<string> {
    this.salvos.push({ nome, texto });
    return `O arquivo ${nome} foi baixado pelo navegador.`;
  }
}

/**
 * Typed with the doubles rather than the platform classes, so tests can reach the extra fields and
 * methods without casts.
 */
export interface PlataformaFake {
  identificador: FakeIdentificadorDispositivo;
  preferencias: FakePreferencias;
  registros: FakeRegistros;
  cofre: FakeCofre;
  arquivos: FakeArquivos;
  telaAcesa: FakeTelaAcesa;
  telaCheia: FakeTelaCheia;
  brilho: FakeBrilho;
  barraStatus: FakeBarraStatus;
  telaAbertura: FakeTelaAbertura;
  botaoVoltar: FakeBotaoVoltar;
  areaVisivel: FakeAreaVisivel;
  salvarArquivo: FakeSalvarArquivo;
}

/**
 * New instances on each call; a test that creates its own set shares no state with another.
 */
export function criaPlataformaFake(): PlataformaFake {
  return {
    identificador: new FakeIdentificadorDispositivo(),
    preferencias: new FakePreferencias(),
    registros: new FakeRegistros(),
    cofre: new FakeCofre(),
    arquivos: new FakeArquivos(),
    telaAcesa: new FakeTelaAcesa(),
    telaCheia: new FakeTelaCheia(),
    brilho: new FakeBrilho(),
    barraStatus: new FakeBarraStatus(),
    telaAbertura: new FakeTelaAbertura(),
    botaoVoltar: new FakeBotaoVoltar(),
    areaVisivel: new FakeAreaVisivel(),
    salvarArquivo: new FakeSalvarArquivo(),
  };
}

/**
 * Uses `useValue`, so the injector hands out the very objects in `fake`, and a failure set on one
 * of them later still takes effect.
 */
export function providersPlataformaFake(fake: PlataformaFake): Provider[] {
  return [
    { provide: IdentificadorDispositivo, useValue: fake.identificador },
    { provide: ArmazenamentoPreferencias, useValue: fake.preferencias },
    { provide: ArmazenamentoRegistros, useValue: fake.registros },
    { provide: CofreCredenciais, useValue: fake.cofre },
    { provide: ServicoArquivos, useValue: fake.arquivos },
    { provide: ManterTelaAcesa, useValue: fake.telaAcesa },
    { provide: TelaCheia, useValue: fake.telaCheia },
    { provide: BrilhoTela, useValue: fake.brilho },
    { provide: BarraStatus, useValue: fake.barraStatus },
    { provide: TelaAbertura, useValue: fake.telaAbertura },
    { provide: BotaoVoltar, useValue: fake.botaoVoltar },
    { provide: AreaVisivel, useValue: fake.areaVisivel },
    { provide: SalvarArquivo, useValue: fake.salvarArquivo },
  ];
}
