// npm run bench:chaos: two kiosks against the demo server through proxies that break things on a
// schedule, a scripted cashier and customer, and the count of answers lost or doubled, operator
// actions, and how soon each kiosk polled again after each fault (bench/README.md, "Caos").
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { agendaPara } from './caos/agenda.mjs';
import { ABANDONO_MS, Cliente } from './caos/cliente.mjs';
import { ProxyCaos } from './caos/proxy.mjs';
import { Quiosque } from './caos/quiosque.mjs';
import { ServidorDemo } from './caos/servidor.mjs';

const RAIZ = resolve(import.meta.dirname, '..');
/**
 * Reads a non-negative number from the environment. An unset or empty variable gives the default,
 * while "0" is kept as 0; text, negative numbers and infinity stop the run with a message naming
 * the variable.
 */
const numero = (nome, padrao) => {
  const bruto = process.env[nome];
  if (bruto === undefined || bruto === '') return padrao;
  const n = Number(bruto);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${nome} deve ser um número (recebido: "${bruto}").`);
  return n;
};

const MINUTOS = numero('CAOS_MINUTOS', 30);
/**
 * The same 25-minute limit that agendaPara uses for its shorter gaps; here it lowers the quotas
 * and thresholds of the scripted customers.
 */
const CURTA = MINUTOS < 25;
const SEMENTE = numero('CAOS_SEMENTE', 1);
/**
 * Left undefined, agendaPara searches for the largest scale that fits the run. A value given by
 * hand is used as it is, even if the schedule then outlasts the minutes asked for.
 */
const ESCALA = process.env.CAOS_ESCALA ? numero('CAOS_ESCALA', 1) : undefined;
/**
 * The first of three consecutive ports: the server takes this one, kiosk A's proxy the next and
 * kiosk B's the one after, so 8861 also needs 8862 and 8863.
 */
const PORTA = numero('CAOS_PORTA', Number(process.env.E2E_PORT ?? 8861));
const ABANDONOS = numero('CAOS_ABANDONOS', CURTA ? 1 : 2);
const IGNORADOS = numero('CAOS_IGNORADOS', CURTA ? 0 : 1);
const DRENO_S = numero('CAOS_DRENO_S', 240);
const EXPIRA_S = numero('CAOS_TOKEN_S', 180);
/** A login screen the kiosk has not left this long needs the operator (its own retries' back-off tops at 5 min). */
const LOGIN_LIMITE_MS = numero('CAOS_LOGIN_LIMITE_S', 360) * 1000;
/** A waiting screen with no good fetch this long is stalled. */
const PARADO_LIMITE_MS = numero('CAOS_PARADO_LIMITE_S', 120) * 1000;
/** How long connections a blackhole touched stay held after it (at most; as long as it lasted, if shorter). */
const ZUMBI_MAX_S = numero('CAOS_ZUMBI_MAX_S', 90);
/**
 * Used twice, and the two must agree: the watcher leaves a kiosk alone this long after a fault,
 * and the final count calls a slower return a missed target.
 */
const VOLTA_LIMITE_S = 30;
const ESPERA_CONVITE_MS = 150_000;
const COTA_BYTES = 1;

/**
 * Zero point of the log's times and of the schedule. The stamp names the result file and the
 * capture folder, with colons and dots replaced because not every file system accepts a colon.
 */
const t0 = Date.now();
const carimbo = new Date(t0).toISOString().replace(/[:.]/g, '-');
const agora = () => Date.now();
/**
 * Negative times show as 00:00 and minutes do not roll over into hours: 3,725,000 ms is 3725 s,
 * shown as 62:05.
 */
const mmss = (ms) => {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};
/**
 * Kept as well as printed, because the whole log goes into the result JSON.
 */
const registros = [];
function registro(texto) {
  const linha = `[${mmss(agora() - t0)}] ${texto}`;
  registros.push(linha);
  console.log(linha);
}
const pausa = (ms) => new Promise((fim) => setTimeout(fim, ms));

/** A small seeded generator (mulberry32): one run's choices again with the same CAOS_SEMENTE. */
function gerador(semente) {
  // The state must be a non-zero 32-bit integer here, so seed 0 becomes 1 and both give the same
  // sequence.
  let a = semente >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to, but not
    // including, 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Tests a port by binding it for a moment. It resolves to true only after the probe has closed, so
 * the real listener can take the port at once; any listen error counts as taken.
 */
function portaLivre(porta) {
  return new Promise((pronto) => {
    const s = net.createServer();
    s.once('error', () => pronto(false));
    s.listen(porta, '127.0.0.1', () => s.close(() => pronto(true)));
  });
}

/**
 * BENCH_DIST wins over APP_DIR, and both over www/. The browser subfolder is preferred when it
 * holds the index page. The answer can change after a build, so callers ask again rather than keep
 * it.
 */
function pastaApp() {
  const pasta = process.env.BENCH_DIST ?? process.env.APP_DIR ?? join(RAIZ, 'www');
  const navegador = join(pasta, 'browser');
  return existsSync(join(navegador, 'index.html')) ? navegador : pasta;
}

// Everything a run starts, stopped in `encerraTudo` however the run ends.
const recursos = { servidor: undefined, proxies: [], quiosques: [], pasta: undefined };
let encerrado = false;
/**
 * Stops things from the outside in: browsers first, then the proxies they talk to, then the
 * server, and last the folder the server was given. The flag is set before the first await, so the
 * signal handler and the final block can both call this and the work is done once.
 */
async function encerraTudo() {
  if (encerrado) return;
  encerrado = true;
  await Promise.all(recursos.quiosques.map((q) => q.encerra()));
  await Promise.all(recursos.proxies.map((p) => p.encerra()));
  await recursos.servidor?.encerra();
  if (recursos.pasta) rmSync(recursos.pasta, { recursive: true, force: true });
}
// Each signal is caught once only, so a second Ctrl+C during a slow shutdown ends the process at
// once.
for (const sinal of ['SIGINT', 'SIGTERM']) {
  process.once(sinal, () => {
    registro(`${sinal}: encerrando`);
    encerraTudo().finally(() => process.exit(130));
  });
}

/**
 * A set rather than a flag, because a fault that overruns can overlap the next one; the watcher
 * stays away until the set is empty.
 */
const falhasAtivas = new Map(); // kiosk name -> Set of running faults
const fimUltimaFalha = new Map(); // kiosk name -> ms

/**
 * Lane 'AB' is the server's, whose faults reach both kiosks.
 */
function afeta(falha, nome) {
  return falha.pista === 'AB' || falha.pista === nome;
}

/**
 * Runs one fault from start to end and records its real times, which the return-to-poll figures
 * are measured from. An error is noted on the fault instead of thrown, so the rest of the schedule
 * still runs, and the finally block unmarks the kiosks either way; otherwise the watcher would
 * ignore them for good.
 */
async function aplica(falha, ctx) {
  const { servidor, proxies, quiosques } = ctx;
  const alvos = quiosques.filter((q) => afeta(falha, q.nome));
  for (const q of alvos) falhasAtivas.get(q.nome).add(falha.id);
  falha.inicioReal = agora();
  registro(`FALHA ${falha.id} começa (${falha.pista}, ${falha.s} s)`);
  try {
    // Both lookups give undefined on lane 'AB'. Only the server's cases run there, and they use
    // neither.
    const proxy = proxies[falha.pista];
    const quiosque = quiosques.find((q) => q.nome === falha.pista);
    switch (falha.tipo) {
      case 'mata':
        await servidor.mata();
        await pausa(falha.s * 1000);
        // The restart gets three attempts; the third failure is rethrown and recorded as this
        // fault's error.
        for (let i = 0; ; i++) {
          try {
            await servidor.inicia();
            break;
          } catch (erro) {
            if (i >= 2) throw erro;
          }
        }
        break;
      case 'tokens':
        registro(`  ${servidor.apagaTokens()} token(s) apagado(s)`);
        break;
      case 'buraco':
      case 'reset':
      case 'recusa':
      case 'http':
        // Only 'http' faults carry extra settings; for the other kinds the spread of undefined
        // adds nothing.
        await proxy.inicia({ tipo: falha.tipo, ...falha.http });
        await pausa(falha.s * 1000);
        await proxy.termina();
        break;
      case 'recarga':
        await quiosque.recarrega();
        break;
      case 'relogio':
        // The schedule's jump forward passes two hours and its jump back passes 0, so this is an
        // offset from the true time, not an amount to add.
        await quiosque.desviaRelogio(falha.desvio);
        break;
      case 'cota':
        await quiosque.cota(COTA_BYTES);
        await pausa(falha.s * 1000);
        // Undefined lifts the limit set above.
        await quiosque.cota(undefined);
        break;
      default:
        throw new Error(`falha desconhecida: ${falha.tipo}`);
    }
  } catch (erro) {
    falha.erro = String(erro).split('\n')[0];
    registro(`  ERRO ao aplicar ${falha.id}: ${falha.erro}`);
  } finally {
    falha.fimReal = agora();
    for (const q of alvos) {
      falhasAtivas.get(q.nome).delete(falha.id);
      fimUltimaFalha.set(q.nome, falha.fimReal);
    }
    registro(`FALHA ${falha.id} termina`);
  }
}

/**
 * Every fault sleeps until its own absolute time, all side by side, so one that overruns does not
 * push the later ones back. A fault at 100 s, reached when 40 s have passed, waits 60 s.
 */
async function executaAgenda(agenda, ctx) {
  await Promise.all(
    agenda.map(async (falha) => {
      await pausa(Math.max(0, t0 + falha.inicio * 1000 - agora()));
      await aplica(falha, ctx);
    }),
  );
}

/** The cashier: cancels what still waits on the device, then assigns the next service order to it. */
async function atribui(servidor, quiosque, nroOS) {
  // The server may be down on purpose, so a failure is tried again every 3 s until 90 s have
  // passed. The caller gets false, never an exception.
  const limite = agora() + 90_000;
  for (;;) {
    try {
      // Every attempt starts from the list again. If an earlier POST was stored but its reply was
      // lost, that entry is cancelled here before a new one is made.
      const pendentes = await servidor.api('GET', '/api/atribuicoes');
      for (const p of pendentes.filter((p) => p.dispositivo === quiosque.codigo)) {
        // One failed cancellation does not stop the round; the entry may already have gone since
        // the list was read.
        await servidor.api('DELETE', `/api/atribuicoes/${p.codigo}`).catch(() => undefined);
      }
      await servidor.api('POST', '/api/atribuicoes', {
        dispositivo: quiosque.codigo,
        nomeCliente: `OS${nroOS} DA SILVA`,
        nroOS,
      });
      return true;
    } catch (erro) {
      if (agora() > limite) {
        registro(`caixa: não conseguiu atribuir a OS ${nroOS}: ${String(erro).split('\n')[0]}`);
        return false;
      }
      await pausa(3000);
    }
  }
}

/**
 * One loop per kiosk, both running at once and sharing the counters in contas. Each round waits 5
 * to 20 s, assigns an order, plays one visit and records what the customer saw and finished.
 */
async function cicloDoCliente(q, ctx) {
  const { servidor, aleatorio, fimClientes, contas } = ctx;
  const cliente = new Cliente({ quiosque: q, aleatorio, agora, registro });
  let visitas = 0;
  while (agora() < fimClientes) {
    await pausa(5000 + aleatorio() * 15_000);
    if (agora() >= fimClientes) break;
    if (q.emUso) continue;
    // Taken before any await, so the two loops cannot draw the same number. The first order is
    // 1001, and a number whose assignment fails is not used again.
    const nroOS = ++contas.ultimaOS;
    if (!(await atribui(servidor, q, nroOS))) continue;
    contas.atribuidas.push({ nroOS, quiosque: q.nome, em: agora() });
    visitas++;
    // Walk-aways and ignored invitations cost 3 minutes each: a few per run, not near its end.
    const tempoSobra = fimClientes - agora() > (CURTA ? 120_000 : ABANDONO_MS + 120_000);
    const fracao = (agora() - t0) / (fimClientes - t0);
    let plano = 'responde';
    if (tempoSobra && visitas >= 2) {
      // Chance decides early on, and from a set point the next suitable visit is forced so the
      // quota gets used: in a full run that is the halfway mark for walk-aways. A kiosk's first
      // visit always answers. The quota drops before the visit starts, so the other loop cannot
      // take the same one.
      if (contas.abandonos > 0 && (aleatorio() < 0.15 || fracao > (CURTA ? 0.2 : 0.5))) {
        contas.abandonos--;
        plano = 'abandona';
      } else if (contas.ignorados > 0 && (aleatorio() < 0.1 || fracao > (CURTA ? 0.3 : 0.6))) {
        contas.ignorados--;
        plano = 'ignora';
      }
    }
    let r;
    try {
      r = await cliente.visita(plano, ESPERA_CONVITE_MS);
    } catch (erro) {
      // A step of the script that failed (a screen that never came): the visit ends, the run goes on.
      r = {
        visto: undefined,
        finalizou: false,
        eventos: [`visita interrompida: ${String(erro).split('\n')[0].slice(0, 160)}`],
      };
    }
    const semConvite = r.eventos.some((e) => e.startsWith('sem convite'));
    // A walk-away that never met an invitation is still owed to the run.
    if (semConvite && plano === 'abandona') contas.abandonos++;
    // The same refund for an ignored invitation, since nothing was there to ignore.
    if (semConvite && plano === 'ignora') contas.ignorados++;
    // Answers belong to the service order the invitation named (an older one may still have been on screen).
    if (r.visto === undefined && r.eventos.every((e) => !e.startsWith('sem convite')))
      r.eventos.push('OS do convite não lida');
    // When the number on screen could not be read, the order just assigned is the best guess.
    const visto = r.visto ?? nroOS;
    // Only a number really read from the screen counts as shown again; the fallback guess would
    // prove nothing.
    if (r.visto !== undefined && contas.respondidas.some((x) => x.nroOS === visto)) {
      contas.reapresentadas.push({ nroOS: visto, quiosque: q.nome, em: agora() });
      registro(`${q.nome}: a OS ${visto}, já respondida, apareceu de novo`);
    }
    // Credits the order on screen: if 1005 was assigned while 1004 was still showing and the
    // customer finished, 1004 is the one answered and the one the server must hold.
    const respondida = r.finalizou ? visto : undefined;
    if (respondida !== undefined) contas.respondidas.push({ nroOS: respondida, quiosque: q.nome, em: agora() });
    contas.visitas.push({ quiosque: q.nome, nroOS, plano, visto: r.visto, respondida, eventos: r.eventos });
    registro(
      `${q.nome}: OS ${nroOS} (${plano}) → ${respondida !== undefined ? `respondida ${respondida}` : 'não respondida'}` +
        (r.eventos.length ? `; ${r.eventos.join('; ')}` : ''),
    );
  }
}

/** The operator's round: a kiosk left on the login screen, or polling nothing, gets someone's hand. */
async function vigia(q, proxy, ctx) {
  let telaAnterior;
  // When the current screen was first seen. Rounds skipped below leave it alone, so a kiosk on the
  // same screen before and after a fault keeps its earlier start.
  let desde = agora();
  while (!ctx.parar) {
    await pausa(2000);
    if (q.emUso || falhasAtivas.get(q.nome).size > 0) continue;
    const { tela } = await q.tela();
    if (tela !== telaAnterior) {
      telaAnterior = tela;
      desde = agora();
    }
    // Not while a fault has just ended: by then a kiosk has had the 30 s it is given to poll again.
    if (agora() - (fimUltimaFalha.get(q.nome) ?? 0) < VOLTA_LIMITE_S * 1000) continue;
    if (tela === 'login' && agora() - desde > LOGIN_LIMITE_MS) {
      await q.operador(`na tela de login há ${Math.round((agora() - desde) / 1000)} s`, agora());
      // Forgetting the screen restarts its clock on the next round; otherwise the operator would
      // be called again every 2 s.
      telaAnterior = undefined;
    } else if (tela === 'espera' && !q.ocupadoEm(agora())) {
      // The stall is counted from the later of the last good fetch and the arrival on this screen.
      // A fetch 200 s old on a screen shown for 50 s counts as 50 s, under the 120 s limit.
      const ultima = proxy.buscas.findLast((b) => b.sucesso)?.fim ?? 0;
      if (agora() - Math.max(ultima, desde) > PARADO_LIMITE_MS) {
        await q.operador(
          `tela de espera sem buscar há ${Math.round((agora() - Math.max(ultima, desde)) / 1000)} s`,
          agora(),
        );
        telaAnterior = undefined;
      }
    } else if (tela === 'outra' && agora() - desde > 60_000) {
      await q.operador('tela inesperada', agora());
      telaAnterior = undefined;
    }
  }
}

/** How much of [de, ate] other faults of this kiosk's lane covered: a kiosk cannot poll through them. */
function cobertoPorOutras(falha, nome, agenda, de, ate) {
  // Clips each other fault to the window, drops those outside it and sorts by start, which the
  // single pass below relies on.
  const trechos = agenda
    .filter((f) => f !== falha && afeta(f, nome) && f.inicioReal !== undefined)
    .map((f) => [Math.max(de, f.inicioReal), Math.min(ate, f.fimReal ?? ate)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let coberto = 0;
  let ate_ = de;
  for (const [a, b] of trechos) {
    // Overlaps are counted once. In a window of 0 to 100, faults at 10–40 and 30–60 give 30 plus
    // 20, so 50 covered; one lying wholly inside an earlier one adds nothing.
    if (b <= ate_) continue;
    coberto += b - Math.max(a, ate_);
    ate_ = b;
  }
  return coberto;
}

/**
 * Seconds from the end of a fault to the kiosk's first good fetch, or s null with the reason when
 * there was none to measure.
 */
function voltaAoPoll(falha, q, proxy, agenda) {
  if (falha.fimReal === undefined) return { s: null, nota: 'não terminou' };
  let base = falha.fimReal;
  const ocupado = q.ocupadoEm(base);
  if (ocupado) {
    if (ocupado.fim === undefined) return { s: null, nota: 'cliente no quiosque até o fim' };
    // A kiosk in a customer's hands is not expected to poll, so the clock starts when that visit
    // ends.
    base = ocupado.fim;
  }
  const busca = proxy.buscas.find((b) => b.sucesso && b.fim >= base);
  if (!busca) return { s: null, nota: 'nenhuma busca depois' };
  // Back only by someone's hand: the number is still the time it took, the note says why.
  const acao = q.acoesOperador.find((a) => a.em >= base && a.em <= busca.fim);
  // A later fault that came before the kiosk was back is its own time, not this one's.
  const coberto = cobertoPorOutras(falha, q.nome, agenda, base, busca.fim);
  // The operator's note must come first and keep its opening words, because the printed table
  // looks for that prefix.
  const notas = [
    acao ? `depois do operador: ${acao.motivo}` : ocupado ? 'medido da volta do cliente' : undefined,
    coberto > 0 ? `sem ${Math.round(coberto / 1000)} s de outra falha` : undefined,
  ].filter(Boolean);
  // With the fault over at 100 s, a good fetch at 145 s and 20 s of another fault between them,
  // the result is 25 s, within the limit of 30.
  return { s: (busca.fim - base - coberto) / 1000, ...(notas.length ? { nota: notas.join('; ') } : {}) };
}

/**
 * Runs the whole test: checks and build, server, proxies, kiosks, then faults and customers
 * together, then the wait for late answers and the count. Resolves to true only if every target
 * was met; a setup failure throws.
 */
async function principal() {
  const ids = process.env.CAOS_FALHAS ? process.env.CAOS_FALHAS.split(',').map((id) => id.trim()) : undefined;
  // The 'B' here must name the kiosk created below with its log on, since the storage fault is
  // aimed at that one.
  const agendaMontada = agendaPara(MINUTOS, { escala: ESCALA, logEm: 'B', ids });
  const { agenda, escala } = agendaMontada;
  if (!CURTA && !ids && new Set(agenda.map((f) => f.tipo)).size < 8) {
    registro('AVISO: a agenda não tem todos os tipos de falha');
  }
  const portas = [PORTA, PORTA + 1, PORTA + 2];
  for (const p of portas) {
    if (!(await portaLivre(p))) throw new Error(`A porta ${p} está em uso; escolha outra base com CAOS_PORTA.`);
  }
  // Builds only when there is no index page; an existing build is used as it stands, even if the
  // sources have changed.
  if (!existsSync(join(pastaApp(), 'index.html'))) {
    registro('www/ sem build: npm run build');
    const r = spawnSync('npm', ['run', 'build'], { cwd: RAIZ, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('o build falhou');
  }
  registro(
    `caos: ${MINUTOS} min, semente ${SEMENTE}, escala das falhas longas ${escala}, ${agenda.length} falhas; ` +
      `servidor :${portas[0]}, quiosques :${portas[1]} (A, localhost) e :${portas[2]} (B, kiosk.test, log ligado)`,
  );
  for (const f of agenda) registro(`  agenda: ${mmss(f.inicio * 1000)} ${f.id} (${f.pista}, ${f.s} s)`);

  recursos.pasta = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-caos-'));
  const servidor = new ServidorDemo({
    raiz: RAIZ,
    porta: portas[0],
    pasta: recursos.pasta,
    appDir: pastaApp(),
    expiraEm: EXPIRA_S,
    registro,
  });
  recursos.servidor = servidor;
  await servidor.inicia();
  // Each kiosk reaches the server through a proxy of its own, which is what lets a network fault
  // hit one and spare the other.
  const destino = { host: '127.0.0.1', porta: portas[0] };
  const proxies = {
    A: new ProxyCaos({ porta: portas[1], destino, rotulo: 'A', zumbiMaxMs: ZUMBI_MAX_S * 1000 }),
    B: new ProxyCaos({ porta: portas[2], destino, rotulo: 'B', zumbiMaxMs: ZUMBI_MAX_S * 1000 }),
  };
  recursos.proxies.push(proxies.A, proxies.B);
  await proxies.A.abre();
  await proxies.B.abre();
  const capturas = join(RAIZ, 'bench', '.resultados', `caos-${carimbo}`);
  const quiosques = [
    new Quiosque({ nome: 'A', porta: portas[1], tablete: false, log: false, registro, capturas }),
    new Quiosque({ nome: 'B', porta: portas[2], tablete: true, log: true, registro, capturas }),
  ];
  recursos.quiosques.push(...quiosques);
  for (const q of quiosques) {
    q.proxy = proxies[q.nome];
    // The fault runner and the watcher read this set without checking for it, so it must exist
    // before either starts.
    falhasAtivas.set(q.nome, new Set());
    await q.abre();
    await q.configura();
  }
  // An assignment needs the server's code for the device, so customers cannot start until both
  // kiosks have registered. Gives up after about a minute.
  for (let i = 0; quiosques.some((q) => q.codigo === undefined); i++) {
    if (i > 60) throw new Error('os quiosques não apareceram no servidor');
    const dispositivos = await servidor.api('GET', '/api/dispositivos');
    for (const q of quiosques) q.codigo ??= dispositivos.find((d) => d.identificador === q.identificador)?.codigo;
    await pausa(1000);
  }
  registro(`quiosques prontos: A = dispositivo ${quiosques[0].codigo}, B = dispositivo ${quiosques[1].codigo}`);
  const inicioReal = agora();
  // The schedule counts from here.
  const desvio = inicioReal - t0;
  // Faults are timed from t0, but setup has used part of that time. If setup took 45 s, a fault
  // planned at 60 s moves to 105 s; without this the first ones would start early or all at once.
  for (const f of agenda) f.inicio += desvio / 1000;

  // Both customers draw from this one generator, so which of them gets which number also depends
  // on the timing of the run.
  const aleatorio = gerador(SEMENTE);
  const contas = {
    ultimaOS: 1000,
    atribuidas: [],
    respondidas: [],
    reapresentadas: [],
    visitas: [],
    abandonos: ABANDONOS,
    ignorados: IGNORADOS,
  };
  const fimClientes = inicioReal + MINUTOS * 60_000;
  const ctx = { servidor, proxies, quiosques, aleatorio, fimClientes, contas, parar: false };
  const vigias = quiosques.map((q) => vigia(q, proxies[q.nome], ctx));
  // Waits for the schedule as well as the customers, so a schedule longer than the minutes asked
  // for still runs to its end.
  await Promise.all([executaAgenda(agenda, ctx), ...quiosques.map((q) => cicloDoCliente(q, ctx))]);

  // Answers still on a device go out in the background: time for them before counting.
  registro('fim das visitas; esperando os envios pendentes');
  const limiteDreno = agora() + DRENO_S * 1000;
  let armazenadas;
  for (;;) {
    armazenadas = servidor.respostasPorOS();
    // Finished on the kiosk but with no answered row on the server yet. The last snapshot read
    // here is also the one counted below.
    const faltam = contas.respondidas.filter((r) => !(armazenadas.get(r.nroOS)?.respondidas > 0));
    if (faltam.length === 0 || agora() > limiteDreno) break;
    await pausa(5000);
  }
  // Set only after the wait, so a kiosk stuck with answers to send can still get the operator's
  // help. Awaiting the watchers then makes sure no action is added during the count.
  ctx.parar = true;
  await Promise.all(vigias);
  for (const q of quiosques) {
    const { tela } = await q.tela();
    // Counted even below the login time limit: a run that ends on this screen leaves a kiosk out
    // of service.
    if (tela === 'login') q.acoesOperador.push({ em: agora(), motivo: 'na tela de login no fim' });
  }

  // The count.
  const respondidasOS = new Set(contas.respondidas.map((r) => r.nroOS));
  const perdidas = [...respondidasOS].filter((os) => !(armazenadas.get(os)?.respondidas > 0));
  // Any order with more than one row counts, whether or not the scripted customer finished it.
  const dobradas = [...armazenadas].filter(([, v]) => v.linhas > 1).map(([os]) => os);
  const guardadas = [...respondidasOS].filter((os) => armazenadas.get(os)?.respondidas > 0);
  const outras = [...armazenadas].filter(([os]) => !respondidasOS.has(os));
  const acoes = quiosques.flatMap((q) =>
    q.acoesOperador.map((a) => ({ quiosque: q.nome, ...a, em: mmss(a.em - inicioReal) })),
  );
  const tabela = agenda.map((f) => {
    const linha = { falha: f.id, pista: f.pista, inicio: mmss(f.inicioReal - inicioReal), s: f.s, erro: f.erro };
    for (const q of quiosques) {
      // Undefined means the fault did not touch this kiosk; an object with s null means it was
      // touched and no return could be measured.
      linha[q.nome] = afeta(f, q.nome) ? voltaAoPoll(f, q, proxies[q.nome], agenda) : undefined;
    }
    return linha;
  });
  const tempos = tabela.flatMap((l) => quiosques.map((q) => l[q.nome]).filter(Boolean));
  const lentos = tempos.filter((t) => t.s === null || t.s > VOLTA_LIMITE_S);
  // One missing return makes the worst case Infinity, and Math.max keeps it so. The JSON stores
  // null in its place, as it has no infinity.
  const pior = tempos.reduce((m, t) => (t.s === null ? Infinity : Math.max(m, t.s)), 0);
  const envios = Object.fromEntries(
    Object.entries(proxies).map(([nome, p]) => [
      nome,
      {
        total: p.envios.length,
        aceitos: p.envios.filter((e) => e.status === 200).length,
        porStatus: p.envios.reduce((m, e) => ({ ...m, [e.status]: (m[e.status] ?? 0) + 1 }), {}),
      },
    ]),
  );
  const resultado = {
    data: new Date(t0).toISOString(),
    minutos: MINUTOS,
    semente: SEMENTE,
    escala,
    atribuidas: contas.atribuidas.length,
    respondidasPeloCliente: respondidasOS.size,
    armazenadas: guardadas.length,
    perdidas,
    dobradas,
    outrasArmazenadas: outras.map(([os, v]) => ({ os, ...v })),
    reapresentadas: contas.reapresentadas,
    acoesOperador: acoes,
    alertasAlheios: Object.fromEntries(quiosques.map((q) => [q.nome, q.alertasAlheios])),
    piorVoltaAoPollS: Number.isFinite(pior) ? pior : null,
    falhas: tabela,
    envios,
    visitas: contas.visitas,
    registro: registros,
  };
  // The keys are the texts printed at the end and the names stored in the JSON, so rewording one
  // changes both.
  const metas = {
    '0 perdidas': perdidas.length === 0,
    '0 dobradas': dobradas.length === 0,
    '0 ações do operador': acoes.length === 0,
    [`todos buscando em ≤ ${VOLTA_LIMITE_S} s após cada falha`]: lentos.length === 0,
  };
  resultado.metas = metas;

  console.log('\n=== Caos: resultado ===');
  console.log(`duração ${mmss(agora() - inicioReal)}, semente ${SEMENTE}, escala ${escala}`);
  console.log(`pesquisas atribuídas:             ${resultado.atribuidas}`);
  console.log(`respondidas pelo cliente:         ${resultado.respondidasPeloCliente}`);
  console.log(`armazenadas pelo servidor:        ${resultado.armazenadas}`);
  console.log(
    `perdidas:                         ${perdidas.length}${perdidas.length ? ` (OS ${perdidas.join(', ')})` : ''}`,
  );
  console.log(
    `em dobro:                         ${dobradas.length}${dobradas.length ? ` (OS ${dobradas.join(', ')})` : ''}`,
  );
  console.log(`outras no servidor (recusas etc.): ${outras.length}`);
  console.log(`mostradas de novo após respondidas: ${contas.reapresentadas.length}`);
  console.log(`ações do operador:                ${acoes.length}`);
  for (const a of acoes) console.log(`  ${a.em} ${a.quiosque}: ${a.motivo}`);
  console.log(`pior volta ao poll:               ${Number.isFinite(pior) ? `${pior.toFixed(1)} s` : 'nunca voltou'}`);
  console.log('\nfalha                 pista  início  dur.   A: volta (s)                      B: volta (s)');
  for (const l of tabela) {
    const celula = (v) => {
      if (v === undefined) return '—';
      if (v.s === null) return `nunca (${v.nota})`;
      return `${v.s.toFixed(1)}${v.nota?.startsWith('depois do operador') ? ' (operador)' : v.nota ? '*' : ''}`;
    };
    console.log(
      `${l.falha.padEnd(22)}${l.pista.padEnd(7)}${l.inicio.padEnd(8)}${String(l.s).padEnd(7)}${celula(l.A).padEnd(34)}${celula(l.B)}` +
        (l.erro ? `  ERRO: ${l.erro}` : ''),
    );
  }
  console.log('(* medido da volta do cliente à tela de espera; (operador): só voltou depois de uma ação do operador)');
  console.log('\nmetas:');
  for (const [meta, ok] of Object.entries(metas)) console.log(`  ${ok ? 'ok   ' : 'FALHA'} ${meta}`);

  const pastaResultados = join(RAIZ, 'bench', '.resultados');
  mkdirSync(pastaResultados, { recursive: true });
  const arquivo = join(pastaResultados, `caos-${carimbo}.json`);
  writeFileSync(arquivo, JSON.stringify(resultado, null, 2));
  console.log(`\n${arquivo}`);
  return Object.values(metas).every(Boolean);
}

/**
 * Exit codes: 0 when every target was met, 1 when the run finished but missed one, 2 when it could
 * not finish.
 */
let codigo = 2;
try {
  codigo = (await principal()) ? 0 : 1;
} catch (erro) {
  console.error(`caos: ${erro?.stack ?? erro}`);
  codigo = 2;
} finally {
  await encerraTudo();
}
// Reached only after the cleanup; the explicit exit keeps a leftover timer or socket from holding
// the process open.
process.exit(codigo);
