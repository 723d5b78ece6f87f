// The soak's driver, inside the kiosk's page: bench/soak.mjs serves a copy of the build whose index.html
// loads this script first, and then leaves the page alone (no DevTools session on it while it runs).
// It puts a clock of its own in place of the page's timers and Date, does the operator's setup through
// the screens, then runs the hours: a survey and a refusal each hour and the polls in between, the
// clock moved 3 s per poll. It reports to the soak over HTTP (`?soak=` carries where and how), and at
// each hour's end waits for the soak to read the memory of the browser's processes.
(() => {
  const cfg = JSON.parse(new URLSearchParams(location.search).get('soak') ?? 'null');
  if (!cfg) return;

  // ---- Real time, kept before the clock replaces it.
  const real = {
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    agora: performance.now.bind(performance),
    Date: window.Date,
  };
  const pausa = (ms) => new Promise((fim) => real.setTimeout(fim, ms));
  const canalTarefa = new MessageChannel();
  const aguardandoTarefa = [];
  canalTarefa.port1.onmessage = () => aguardandoTarefa.shift()?.();
  /** The next task, after the microtasks of this one: replies' handlers and what they chain. */
  const tarefa = () =>
    new Promise((pronto) => {
      aguardandoTarefa.push(pronto);
      canalTarefa.port2.postMessage(0);
    });

  // ---- The page's clock: stopped, moved by `avanca`, or running with real time.
  const relogio = (() => {
    let agora = real.Date.now();
    let correndo = false;
    let baseReal = 0;
    let baseRelogio = 0;
    let proximoId = 1;
    let tique;
    const temporizadores = new Map();
    const tempo = () => (correndo ? baseRelogio + (real.agora() - baseReal) : agora);
    const primeiro = () => {
      let menor;
      for (const t of temporizadores.values()) {
        if (!menor || t.quando < menor.quando || (t.quando === menor.quando && t.id < menor.id)) menor = t;
      }
      return menor;
    };
    const dispara = (t) => {
      if (t.intervalo === undefined) temporizadores.delete(t.id);
      else t.quando += Math.max(1, t.intervalo);
      try {
        if (typeof t.fn === 'function') t.fn(...t.args);
      } catch (erro) {
        console.error(erro);
      }
    };
    const agenda = () => {
      if (!correndo) return;
      real.clearTimeout(tique);
      const t = primeiro();
      if (!t) return;
      tique = real.setTimeout(
        () => {
          for (let t = primeiro(); correndo && t && t.quando <= tempo(); t = primeiro()) dispara(t);
          agenda();
        },
        Math.max(0, t.quando - tempo()),
      );
    };
    const cria = (fn, ms, args, intervalo) => {
      const id = proximoId++;
      const atraso = Math.max(0, Number(ms) || 0);
      temporizadores.set(id, { id, fn, args, quando: tempo() + atraso, intervalo: intervalo ? atraso : undefined });
      agenda();
      return id;
    };
    const cancela = (id) => {
      temporizadores.delete(id);
      agenda();
    };
    window.setTimeout = (fn, ms, ...args) => cria(fn, ms, args, false);
    window.setInterval = (fn, ms, ...args) => cria(fn, ms, args, true);
    window.clearTimeout = cancela;
    window.clearInterval = cancela;
    function Data(...args) {
      if (!new.target) return new real.Date(tempo()).toString();
      return args.length ? new real.Date(...args) : new real.Date(tempo());
    }
    Data.prototype = real.Date.prototype;
    Data.now = () => Math.floor(tempo());
    Data.parse = real.Date.parse;
    Data.UTC = real.Date.UTC;
    window.Date = Data;
    return {
      agora: () => Math.floor(tempo()),
      pendentes: () => temporizadores.size,
      /** Moves the stopped clock `ms` on, firing what falls due in order, each in a task of its own. */
      async avanca(ms) {
        const alvo = agora + ms;
        for (let t = primeiro(); t && t.quando <= alvo; t = primeiro()) {
          agora = Math.max(agora, t.quando);
          dispara(t);
          await tarefa();
        }
        agora = alvo;
      },
      corre() {
        if (correndo) return;
        baseRelogio = agora;
        baseReal = real.agora();
        correndo = true;
        agenda();
      },
      para() {
        if (!correndo) return;
        agora = tempo();
        correndo = false;
        real.clearTimeout(tique);
      },
    };
  })();

  // ---- This kiosk's polls, counted as they end (after the app's own handlers).
  const rede = { iniciadas: 0, concluidas: 0, falhas: [] };
  let aoConcluir;
  const abre = XMLHttpRequest.prototype.open;
  const envia = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (metodo, url, ...resto) {
    this.__urlSoak = String(url);
    return abre.call(this, metodo, url, ...resto);
  };
  XMLHttpRequest.prototype.send = function (...args) {
    const url = this.__urlSoak ?? '';
    const busca = url.includes('/BuscaQuestionarioCompleto/');
    if (busca) rede.iniciadas++;
    this.addEventListener('loadend', () => {
      if (this.status === 0 || this.status >= 500) rede.falhas.push(`${url}: ${this.status}`);
      if (busca) {
        rede.concluidas++;
        aoConcluir?.();
      }
    });
    return envia.apply(this, args);
  };

  // ---- The file worker's messages: with none in flight, every entry queued so far is written.
  const arquivos = { enviadas: 0, recebidas: 0, ms: 0, maximo: 0 };
  const esperandoArquivos = [];
  let enviadaEm = 0;
  const Trabalhador = window.Worker;
  const enviaAoTrabalhador = Trabalhador.prototype.postMessage;
  Trabalhador.prototype.postMessage = function (...args) {
    arquivos.enviadas++;
    enviadaEm = real.agora();
    return enviaAoTrabalhador.apply(this, args);
  };
  // The app's file worker starts inside a wrapper of the soak's, through which its garbage is collected.
  let trabalhadorAtual;
  let aoColetar;
  window.Worker = class extends Trabalhador {
    constructor(url, ...resto) {
      const envolto = /\/worker-[\w-]+\.js$/.test(String(url)) ? '/soak-trabalhador.js' : url;
      super(envolto, ...resto);
      trabalhadorAtual = this;
      this.addEventListener('message', (e) => {
        if (e.data?.__soakColeta) {
          e.stopImmediatePropagation();
          aoColetar?.();
          return;
        }
        arquivos.recebidas++;
        const ms = real.agora() - enviadaEm;
        arquivos.ms += ms;
        arquivos.maximo = Math.max(arquivos.maximo, ms);
        if (arquivos.recebidas >= arquivos.enviadas) {
          // After the reply's own handlers, which may send the next entry.
          void tarefa().then(() => {
            if (arquivos.recebidas >= arquivos.enviadas) esperandoArquivos.splice(0).forEach((f) => f());
          });
        }
      });
    }
  };
  /** Collects the file worker's garbage, as the page's own before each reading. */
  const coletaTrabalhador = () =>
    trabalhadorAtual
      ? new Promise((pronto) => {
          aoColetar = pronto;
          enviaAoTrabalhador.call(trabalhadorAtual, { __soakColeta: true });
        })
      : Promise.resolve();
  const esperaArquivos = () =>
    arquivos.recebidas >= arquivos.enviadas ? Promise.resolve() : new Promise((f) => esperandoArquivos.push(f));

  // What the page and its file worker say when something goes wrong.
  const avisos = [];
  for (const nivel of ['warn', 'error']) {
    const original = console[nivel].bind(console);
    console[nivel] = (...args) => {
      if (avisos.length < 20)
        avisos.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
      original(...args);
    };
  }

  // ---- Reports to the soak; the reply says when to go on.
  async function relata(tipo, dados = {}) {
    for (let tentativa = 0; ; tentativa++) {
      try {
        const resposta = await fetch(cfg.relatorio, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ braco: cfg.braco, tipo, ...dados }),
        });
        return await resposta.json();
      } catch (erro) {
        if (tentativa >= 20) throw erro;
        await pausa(500);
      }
    }
  }

  // ---- The screens, found and touched as a person would.
  const visivel = (e) => e && e.isConnected && e.getClientRects().length > 0 && !e.closest('.ion-page-hidden');
  const emTransicao = () =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0));
  async function espera(descricao, condicao, limiteMs = 20_000) {
    const inicio = real.agora();
    for (;;) {
      const valor = condicao();
      if (valor && !emTransicao()) return valor;
      if (real.agora() - inicio > limiteMs) throw new Error(`não apareceu em ${limiteMs / 1000} s: ${descricao}`);
      await pausa(20);
    }
  }
  const acha = (seletor, texto) => () =>
    [...document.querySelectorAll(seletor)].find((e) => visivel(e) && (!texto || e.textContent.trim() === texto));
  async function toca(descricao, seletor, texto) {
    (await espera(descricao, acha(seletor, texto))).click();
  }
  async function preenche(descricao, seletor, valor) {
    const campo = await espera(descricao, acha(seletor));
    campo.value = valor;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const TEXTO_ESPERA = 'AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.';
  const esperaAguarde = () =>
    espera('a tela de espera', acha('page-inicio-pesquisa-caixa .aviso', TEXTO_ESPERA), 30_000);

  async function cadastraEEntra() {
    await toca('o botão Configurações', 'page-home ion-button.configuracoes');
    await toca('Habilita serviço DEMO', 'page-configuracoes-servidor ion-checkbox', 'Habilita serviço DEMO');
    if (cfg.log) await toca('Habilita log', 'page-configuracoes-servidor ion-checkbox', 'Habilita log');
    await toca('Salvar', 'page-configuracoes-servidor ion-button', 'Salvar');
    await toca('o OK do alerta', 'ion-alert button', 'OK');
    await espera('o alerta fechado', () => !document.querySelector('ion-alert'));
    await toca('a seta de voltar', 'page-configuracoes-tabs .ion-page:not(.ion-page-hidden) ion-button.voltar');
    await preenche('o campo Usuário', 'page-home ion-input input[type="text"]', cfg.usuario);
    await preenche('o campo Senha', 'page-home ion-input input[type="password"]', cfg.senha);
    await toca('Entrar', 'page-home ion-button.entrar');
    await esperaAguarde();
  }

  async function caixa(metodo, caminho, dados) {
    const resposta = await fetch(caminho, {
      method: metodo,
      headers: { Authorization: cfg.caixa, ...(dados ? { 'Content-Type': 'application/json' } : {}) },
      body: dados ? JSON.stringify(dados) : undefined,
    });
    if (!resposta.ok) throw new Error(`${metodo} ${caminho}: ${resposta.status}`);
    return resposta.json();
  }
  let codigoDispositivo = 0;
  let nroOS = Math.floor(Math.random() * 1e7) * 10;
  async function convida(nome) {
    if (!codigoDispositivo) {
      const identificador = localStorage.getItem('_capuid');
      const dispositivos = await caixa('GET', '/api/dispositivos');
      codigoDispositivo = dispositivos.find((d) => d.identificador === identificador)?.codigo ?? 0;
      if (!codigoDispositivo) throw new Error(`o tablet ${identificador} não está entre os dispositivos`);
    }
    await caixa('POST', '/api/atribuicoes', { dispositivo: codigoDispositivo, nomeCliente: nome, nroOS: ++nroOS });
    // The clock stopped, moved on until the next poll brings the invitation.
    const inicio = real.agora();
    while (!acha('page-inicio-pesquisa-caixa .saudacao')()) {
      if (real.agora() - inicio > 30_000) throw new Error('o convite não apareceu em 30 s');
      await relogio.avanca(250);
      await pausa(5);
    }
    relogio.corre();
    await espera('o convite', acha('page-inicio-pesquisa-caixa .saudacao'), 30_000);
  }

  const ATIVO = 'page-pesquisa-caixa swiper-slide.swiper-slide-active';
  async function pergunta(texto) {
    await espera(`a pergunta "${texto}"`, acha(`${ATIVO} h2`, texto));
  }
  async function respondePesquisa() {
    await convida('MARIA DA SILVA');
    await toca('Sim', 'page-inicio-pesquisa-caixa ion-button.sim');
    const avanca = () => toca('Avançar', 'page-pesquisa-caixa ion-footer ion-button', 'Avançar');
    // Four stars ask for no reasons on either star question.
    await pergunta('Como você avalia o atendimento no caixa?');
    await toca('4 estrelas', `${ATIVO} button[aria-label="4 ESTRELA"]`);
    await avanca();
    await pergunta('Qual a chance de você recomendar nossa concessionária?');
    await toca('4 estrelas', `${ATIVO} button[aria-label="4 ESTRELA"]`);
    await avanca();
    await pergunta('O serviço foi concluído no prazo combinado?');
    await toca('Sim', `${ATIVO} label.azulejo`, 'Sim');
    await avanca();
    await pergunta('Quais serviços você utilizou hoje?');
    await toca('Revisão', `${ATIVO} label.azulejo`, 'Revisão');
    await avanca();
    await pergunta('Deixe um comentário ou sugestão:');
    await preenche('o comentário', `${ATIVO} textarea`, 'Ok');
    await toca('Finalizar', 'page-pesquisa-caixa ion-footer ion-button', 'Finalizar');
    await espera('o agradecimento', acha('page-fim-pesquisa-caixa'));
    relogio.para();
    // The thank-you screen's 10 s, then a new waiting screen that fetches at once.
    const alvo = rede.concluidas + 1;
    await relogio.avanca(10_000);
    relogio.corre();
    await espera('a busca da nova tela de espera', () => rede.concluidas >= alvo, 30_000);
    await esperaAguarde();
    await espera(
      'a pesquisa fora da tela',
      () => !document.querySelector('page-pesquisa-caixa, page-fim-pesquisa-caixa'),
    );
    relogio.para();
  }
  async function recusaPesquisa() {
    await convida('JOÃO PEREIRA');
    await toca('Não', 'page-inicio-pesquisa-caixa ion-button.nao');
    await esperaAguarde();
    relogio.para();
  }

  /**
   * Polls until `n` are done or the next would pass `ate` on the kiosk clock; every 50, the log catches
   * up. At most `cfg.ritmo` times the kiosk's own pace (0: as fast as it goes).
   */
  async function buscas(n, ate = Infinity) {
    let feitas = 0;
    const [inicioRelogio, inicioReal] = [relogio.agora(), real.agora()];
    while (feitas < n && relogio.agora() + 3000 <= ate) {
      const adiante = (relogio.agora() - inicioRelogio) / cfg.ritmo - (real.agora() - inicioReal);
      if (cfg.ritmo > 0 && adiante > 1) await pausa(adiante);
      const alvo = rede.concluidas + 1;
      await relogio.avanca(3000);
      for (let i = 0; rede.concluidas < alvo; i++) {
        if (i > 5000) throw new Error(`nenhuma busca depois da ${alvo - 1}ª`);
        // The previous reply was handled after the clock had moved, so its 3 s started late.
        if (rede.iniciadas < alvo) await relogio.avanca(50);
        else await new Promise((pronto) => (aoConcluir = pronto));
      }
      aoConcluir = undefined;
      await tarefa();
      feitas++;
      if (rede.concluidas % 50 === 0) await esperaArquivos();
    }
    return feitas;
  }

  // ---- The log as support reads it: the old file and the live one.
  async function pastaDoLog() {
    const raiz = await navigator.storage.getDirectory();
    return (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
  }
  async function bancoDoLog() {
    return new Promise((ok, falha) =>
      Object.assign(indexedDB.open('pesquisa-caixa-arquivos'), {
        onsuccess: (e) => ok(e.target.result),
        onerror: falha,
      }),
    );
  }
  const leIdb = (banco, tabela, chave) =>
    new Promise(
      (ok) => (banco.transaction(tabela).objectStore(tabela).getAll(chave).onsuccess = (e) => ok(e.target.result)),
    );
  const NOMES = { antigo: 'log.1.txt', atual: 'log.txt' };

  /** The sizes of the two files, without reading them. */
  async function tamanhosDoLog() {
    const tamanhos = {};
    if (navigator.storage?.getDirectory) {
      const pasta = await pastaDoLog();
      for (const [chave, nome] of Object.entries(NOMES)) {
        tamanhos[chave] = await pasta
          .getFileHandle(nome)
          .then((f) => f.getFile())
          .then(
            (f) => f.size,
            () => 0,
          );
      }
      return tamanhos;
    }
    const banco = await bancoDoLog();
    for (const [chave, nome] of Object.entries(NOMES)) {
      tamanhos[chave] = (await leIdb(banco, 'itens', `/Documents/pesquisa-caixa/${nome}`))[0]?.tamanho ?? 0;
    }
    banco.close();
    return tamanhos;
  }

  /** The text of both files, the old one first. */
  async function textoDoLog() {
    const partes = [];
    if (navigator.storage?.getDirectory) {
      const pasta = await pastaDoLog();
      for (const nome of [NOMES.antigo, NOMES.atual]) {
        partes.push(
          await pasta
            .getFileHandle(nome)
            .then((f) => f.getFile())
            .then(
              (f) => f.text(),
              () => '',
            ),
        );
      }
      return partes.join('');
    }
    const banco = await bancoDoLog();
    for (const nome of [NOMES.antigo, NOMES.atual]) {
      const caminho = `/Documents/pesquisa-caixa/${nome}`;
      const [item] = await leIdb(banco, 'itens', caminho);
      if (!item) continue;
      const chave = item.pedacosEm ?? caminho;
      const faixa = IDBKeyRange.bound([chave, item.inicio ?? 0], [chave, item.pedacos], false, true);
      partes.push(await new Blob(await leIdb(banco, 'pedacos', faixa)).text());
    }
    banco.close();
    return partes.join('');
  }

  /** Whole entries, every request answered, time never going back; polls and the longest gap between them. */
  function confereLog(texto) {
    const REGRA = '='.repeat(152);
    const linhas = texto.split('\n');
    const problemas = [];
    let pedidos = 0;
    let respostas = 0;
    let buscasNoLog = 0;
    let abertos = 0;
    let anterior = 0;
    let ultimaBusca = 0;
    let maiorIntervalo = 0;
    const carimbo = /^(\d{1,2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;
    // A rotated log starts where an entry starts.
    let i = linhas[0] === '' ? 1 : 0;
    while (i < linhas.length && problemas.length < 5) {
      if (linhas[i] === REGRA) {
        const m = carimbo.exec(linhas[i + 1] ?? '');
        const rota = /^Requisição: (\/\S*)$/.exec(linhas[i + 3] ?? '');
        if (!m || !rota) problemas.push(`linha ${i + 1}: pedido incompleto`);
        else {
          const [, d, me, a, h, mi, s] = m.map(Number);
          const momento = real.Date.UTC(a, me - 1, d, h, mi, s);
          if (momento < anterior) problemas.push(`linha ${i + 1}: o tempo voltou`);
          anterior = momento;
          if (rota[1] === '/buscaQuestionario') {
            if (ultimaBusca) maiorIntervalo = Math.max(maiorIntervalo, momento - ultimaBusca);
            ultimaBusca = momento;
            buscasNoLog++;
          }
        }
        pedidos++;
        abertos++;
        i += 5;
      } else if (linhas[i] === '' && linhas[i + 1] === 'Resposta:') {
        respostas++;
        if (--abertos < 0) {
          problemas.push(`linha ${i + 1}: resposta sem pedido`);
          abertos = 0;
        }
        i += 3;
      } else if (linhas[i] === '' && linhas[i + 1] === '' && linhas[i + 2] === 'Resposta:') {
        i += 1;
      } else {
        problemas.push(`linha ${i + 1}: fora de lugar: ${JSON.stringify(linhas[i].slice(0, 80))}`);
        i += 1;
      }
    }
    return { pedidos, respostas, buscas: buscasNoLog, maiorIntervaloS: maiorIntervalo / 1000, problemas };
  }

  // ---- The run.
  const HORA_MS = 3600_000;
  async function medePagina() {
    await coletaTrabalhador();
    for (let i = 0; i < 3; i++) globalThis.gc?.();
    await tarefa();
    return {
      heap: performance.memory?.usedJSHeapSize,
      elementos: document.getElementsByTagName('*').length,
      temporizadores: relogio.pendentes(),
    };
  }

  async function corre() {
    await relata('inicio', { largura: innerWidth, altura: innerHeight, seguro: isSecureContext });
    relogio.corre();
    await espera('a tela de login', acha('page-home ion-button.entrar'), 60_000);
    await cadastraEEntra();
    relogio.para();
    // Warm-up: a cycle of each kind (the survey screen's code loaded), then a stretch of polls.
    await respondePesquisa();
    await recusaPesquisa();
    await buscas(cfg.aquecimento);
    await esperaArquivos();
    const inicio = relogio.agora();
    await relata('hora', { hora: 0, pagina: await medePagina() });
    for (let hora = 1; hora <= cfg.horas; hora++) {
      const marco = { real: real.agora(), buscas: rede.concluidas, arquivos: { ...arquivos } };
      arquivos.maximo = 0;
      await respondePesquisa();
      await recusaPesquisa();
      await buscas(Infinity, inicio + hora * HORA_MS);
      await esperaArquivos();
      const tamanhoLog = cfg.log ? await tamanhosDoLog() : undefined;
      await relata('hora', {
        hora,
        buscas: rede.concluidas - marco.buscas,
        msReal: real.agora() - marco.real,
        arquivo: {
          operacoes: arquivos.recebidas - marco.arquivos.recebidas,
          msPorOperacao: (arquivos.ms - marco.arquivos.ms) / Math.max(1, arquivos.recebidas - marco.arquivos.recebidas),
          maximo: arquivos.maximo,
        },
        tamanhoLog,
        pagina: await medePagina(),
      });
    }
    if (cfg.repouso) {
      // The page's clock is stopped: nothing of the app's runs while it waits.
      await pausa(cfg.repouso);
      await relata('repouso', { pagina: await medePagina() });
    }
    let log;
    if (cfg.log) {
      const tamanhos = await tamanhosDoLog();
      log = { ...confereLog(await textoDoLog()), girou: tamanhos.antigo > 0, tamanhos };
    }
    await relata('fim', { buscas: rede.concluidas, falhas: rede.falhas.slice(0, 5), avisos, log });
  }

  window.addEventListener('load', () => {
    corre().catch((erro) => {
      void relata('erro', { mensagem: String(erro?.stack ?? erro), avisos }).catch(() => undefined);
    });
  });
})();
