// The faults of a run and when each one starts: the server's faults hit both kiosks and run alone; a
// kiosk's faults run on its own lane, beside the other kiosk's.

/** Gap after each fault before the next one on the same lane: time enough to see the kiosk polling again. */
export const FOLGA_S = 60;
/** The gap of a short run (under 25 minutes): still more than the 30 s a kiosk has to poll again. */
export const FOLGA_CURTA_S = 40;
/** Time before the first fault: both kiosks polling, the first customers served. */
export const AQUECIMENTO_S = 60;

/**
 * Every fault kind; `longa` ones have their duration multiplied by the run's scale. `alvo`: 'servidor', 'A', 'B',
 * 'log' (the kiosk with the log on) or 'qualquer' (the lane free first). Listed by priority: a short run keeps
 * the first ones that fit.
 */
export const CATALOGO = [
  { id: 'servidor-5s', tipo: 'mata', alvo: 'servidor', s: 5 },
  { id: 'http-500', tipo: 'http', http: { status: 500 }, alvo: 'qualquer', s: 30 },
  { id: 'buraco-10s', tipo: 'buraco', alvo: 'qualquer', s: 10 },
  { id: 'recarga-1', tipo: 'recarga', alvo: 'qualquer', s: 0 },
  { id: 'tokens-apagados', tipo: 'tokens', alvo: 'servidor', s: 0 },
  { id: 'reset', tipo: 'reset', alvo: 'qualquer', s: 10 },
  { id: 'relogio+2h', tipo: 'relogio', desvio: 2 * 3600_000, alvo: 'qualquer', s: 0 },
  { id: 'armazenamento-cheio', tipo: 'cota', alvo: 'log', s: 120 },
  { id: 'lixo', tipo: 'http', http: { lixo: true }, alvo: 'qualquer', s: 30 },
  { id: 'http-503', tipo: 'http', http: { status: 503 }, alvo: 'qualquer', s: 30 },
  { id: 'recusa', tipo: 'recusa', alvo: 'qualquer', s: 30 },
  { id: 'http-401', tipo: 'http', http: { status: 401, rotas: ['busca', 'manter'] }, alvo: 'qualquer', s: 30 },
  { id: 'relogio-2h', tipo: 'relogio', desvio: 0, volta: 'relogio+2h', alvo: 'qualquer', s: 0 },
  { id: 'lento-5-30s', tipo: 'http', http: { lentoMin: 5000, lentoMax: 30_000 }, alvo: 'qualquer', s: 120 },
  { id: 'recarga-2', tipo: 'recarga', alvo: 'qualquer', s: 0 },
  { id: 'buraco-2min', tipo: 'buraco', alvo: 'qualquer', s: 120 },
  { id: 'servidor-1min', tipo: 'mata', alvo: 'servidor', s: 60 },
  { id: 'servidor-10min', tipo: 'mata', alvo: 'servidor', s: 600, longa: true },
  { id: 'buraco-20min', tipo: 'buraco', alvo: 'A', s: 1200, longa: true },
];

/**
 * Start times (s from the run's start) for `faltas` at `escala`. The long blackhole goes first on its lane,
 * the other kiosk's faults beside it, the server's after them; a clock jump back goes on the lane of its jump.
 */
export function monta(faltas, escala, logEm, folga = FOLGA_S) {
  const livre = { A: AQUECIMENTO_S, B: AQUECIMENTO_S };
  const ordem = [...faltas].sort(
    (a, b) => Number(Boolean(b.longa && b.alvo !== 'servidor')) - Number(Boolean(a.longa && a.alvo !== 'servidor')),
  );
  const servidor = ordem.filter((f) => f.alvo === 'servidor');
  const quiosques = ordem.filter((f) => f.alvo !== 'servidor');
  const agenda = [];
  const pistaDe = new Map();
  for (const f of quiosques) {
    const s = f.longa ? Math.round(f.s * escala) : f.s;
    let pista = f.alvo === 'log' ? logEm : f.alvo;
    if (f.volta && pistaDe.has(f.volta)) pista = pistaDe.get(f.volta);
    if (pista === 'qualquer') pista = livre.A <= livre.B ? 'A' : 'B';
    pistaDe.set(f.id, pista);
    agenda.push({ ...f, s, pista, inicio: livre[pista] });
    livre[pista] += s + folga;
  }
  let cursor = Math.max(livre.A, livre.B);
  for (const f of servidor) {
    const s = f.longa ? Math.round(f.s * escala) : f.s;
    agenda.push({ ...f, s, pista: 'AB', inicio: cursor });
    cursor += s + folga;
  }
  agenda.sort((a, b) => a.inicio - b.inicio);
  return { agenda, fim: cursor };
}

/**
 * The schedule for a run of `minutos`: every fault kind at the largest scale of the long ones that fits
 * (at most `escalaMaxima`), else the first faults of the list that fit at the smallest scale.
 */
export function agendaPara(minutos, { escala, logEm, ids }) {
  const curta = minutos < 25;
  const folga = curta ? FOLGA_CURTA_S : FOLGA_S;
  const limite = minutos * 60 - (curta ? 45 : 120);
  if (ids) {
    // Chosen by hand: all of them, however long the run gets.
    const desconhecidas = ids.filter((id) => !CATALOGO.some((f) => f.id === id));
    if (desconhecidas.length) throw new Error(`falhas desconhecidas: ${desconhecidas.join(', ')}`);
    const e = escala ?? 1;
    return {
      ...monta(
        CATALOGO.filter((f) => ids.includes(f.id)),
        e,
        logEm,
        folga,
      ),
      escala: e,
    };
  }
  if (escala !== undefined) return { ...monta(CATALOGO, escala, logEm, folga), escala };
  for (let e = 1; e >= 0.1 - 1e-9; e -= 0.05) {
    const r = monta(CATALOGO, e, logEm, folga);
    if (r.fim <= limite) return { ...r, escala: Math.round(e * 100) / 100 };
  }
  const curtas = CATALOGO.filter((f) => !f.longa);
  for (let n = curtas.length; n > 0; n--) {
    const escolhidas = curtas.slice(0, n).filter((f) => !f.volta || curtas.slice(0, n).some((g) => g.id === f.volta));
    const r = monta(escolhidas, 0.1, logEm, folga);
    if (r.fim <= limite) return { ...r, escala: 0 };
  }
  return { agenda: [], fim: AQUECIMENTO_S, escala: 0 };
}
