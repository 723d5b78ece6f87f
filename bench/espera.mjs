// What the waiting screen costs per second of real time, logged in, logging off, polling at its own pace:
// the page's main-thread time (Performance.getMetrics, TaskDuration) against the same page with every
// animation and transition switched off by an injected style, in alternating windows, with the screen
// bright (a touch before each window) and dimmed (no touch for over 10 s).
//
//   node bench/espera.mjs           (ESPERA_RODADAS=3 ESPERA_JANELA_S=5 node bench/espera.mjs for a shorter run)
import { intervalo, mediana, razaoComIntervalo } from './estatistica.mjs';
import { BASE, TEXTO_ESPERA, abreNavegador, garanteServidor, metricas, preparaQuiosque } from './quiosque.mjs';

const RODADAS = Number(process.env.ESPERA_RODADAS ?? 8);
// A touch, a second for the page to settle (the injected style's change included), then the window, all
// within the dimmer's 10 s.
const ASSENTA_MS = 1000;
const JANELA_MS = Math.min(Number(process.env.ESPERA_JANELA_S ?? 8.5), 8.8) * 1000;
const META = 1.2;
const SEM_ANIMACOES = '*, *::before, *::after { animation: none !important; transition: none !important; }';

const espera = (ms) => new Promise((fim) => setTimeout(fim, ms));

async function main() {
  const encerraServidor = await garanteServidor();
  const navegador = await abreNavegador();
  try {
    const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
    await preparaQuiosque(page);
    await page.goto(`${BASE}/inicio-pesquisa-caixa`);
    await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // CPU time of every process of the browser (renderer, GPU and display compositor, browser): where a
    // compositor animation costs what it no longer costs the page's main thread.
    const sessaoNavegador = await navegador.newBrowserCDPSession();
    const cpuTotal = async () =>
      (await sessaoNavegador.send('SystemInfo.getProcessInfo')).processInfo.reduce((t, p) => t + p.cpuTime, 0);

    const animacoes = (ligadas) =>
      page.evaluate(
        ({ ligadas, regra }) => {
          let estilo = document.getElementById('bench-sem-animacoes');
          if (ligadas) {
            estilo?.remove();
          } else if (!estilo) {
            estilo = document.createElement('style');
            estilo.id = 'bench-sem-animacoes';
            estilo.textContent = regra;
            document.head.appendChild(estilo);
          }
        },
        { ligadas, regra: SEM_ANIMACOES },
      );
    const escurecida = () => page.evaluate(() => document.querySelector('.sombra-brilho')?.style.opacity === '0.9');
    // A blank spot of the waiting face: the touch only brightens the screen and re-arms the dimmer.
    const toca = () => page.mouse.click(20, 20);

    async function janela() {
      const antes = await metricas(cdp);
      const cpuAntes = await cpuTotal();
      const inicio = Date.now();
      await espera(JANELA_MS);
      const depois = await metricas(cdp);
      const cpuDepois = await cpuTotal();
      const segundos = (Date.now() - inicio) / 1000;
      return {
        principal: ((depois.TaskDuration - antes.TaskDuration) * 1000) / segundos,
        processos: ((cpuDepois - cpuAntes) * 1000) / segundos,
      };
    }

    const resultados = { clara: { nosso: [], sem: [] }, escurecida: { nosso: [], sem: [] } };
    const processos = { clara: { nosso: [], sem: [] }, escurecida: { nosso: [], sem: [] } };
    for (const estado of ['clara', 'escurecida']) {
      if (estado === 'escurecida') {
        await animacoes(true);
        for (let t = 0; !(await escurecida()); t++) {
          if (t > 300) throw new Error('A tela não escureceu.');
          await espera(100);
        }
        // The overlay's fade has ended.
        await espera(1000);
      }
      for (let i = 0; i < RODADAS; i++) {
        for (const lado of i % 2 === 0 ? ['nosso', 'sem'] : ['sem', 'nosso']) {
          await animacoes(lado === 'nosso');
          if (estado === 'clara') await toca();
          await espera(ASSENTA_MS);
          if ((await escurecida()) !== (estado === 'escurecida')) {
            throw new Error(`A tela deveria estar ${estado} nesta janela.`);
          }
          const { principal, processos: cpu } = await janela();
          resultados[estado][lado].push(principal);
          processos[estado][lado].push(cpu);
        }
        console.log(
          `  tela ${estado}, rodada ${i + 1}/${RODADAS}: nosso ${resultados[estado].nosso.at(-1).toFixed(2)} ms/s, ` +
            `sem animações ${resultados[estado].sem.at(-1).toFixed(2)} ms/s (todos os processos: ` +
            `${processos[estado].nosso.at(-1).toFixed(0)} e ${processos[estado].sem.at(-1).toFixed(0)} ms/s)`,
        );
      }
    }

    const linhas = [];
    for (const [estado, { nosso, sem }] of Object.entries(resultados)) {
      const r = razaoComIntervalo(nosso, sem);
      console.log(
        `Tela de espera ${estado}: ${mediana(nosso).toFixed(2)} ms/s; sem animações ${mediana(sem).toFixed(2)} ms/s; ` +
          `razão ${r.razao.toFixed(3)} (${intervalo(r, 3)})`,
      );
      linhas.push({
        metrica: `tela de espera ${estado}, thread principal por segundo (mediana de ${RODADAS} janelas de ${JANELA_MS / 1000} s)`,
        nosso: `${mediana(nosso).toFixed(2)} ms/s`,
        referencia: `${mediana(sem).toFixed(2)} ms/s (sem animações)`,
        razao: r.razao,
        intervalo: [r.inferior, r.superior],
        meta: `≤ ${META} ×`,
        ok: r.superior <= META,
      });
    }
    for (const [estado, { nosso, sem }] of Object.entries(processos)) {
      console.log(
        `Todos os processos, tela ${estado}: ${mediana(nosso).toFixed(1)} ms/s; sem animações ${mediana(sem).toFixed(1)} ms/s`,
      );
      linhas.push({
        metrica: `tela de espera ${estado}, CPU de todos os processos do navegador por segundo`,
        nosso: `${mediana(nosso).toFixed(1)} ms/s`,
        referencia: `${mediana(sem).toFixed(1)} ms/s (sem animações)`,
        razao: null,
        meta: '—',
        ok: null,
      });
    }
    console.log('BENCH_LINHAS ' + JSON.stringify(linhas));
  } finally {
    await navegador.close();
    encerraServidor();
  }
}

main().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
