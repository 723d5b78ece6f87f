// Medians and their confidence intervals, by bootstrap: the figures the tables print.

export function mediana(v) {
  const o = [...v].sort((a, b) => a - b);
  return (o[(o.length - 1) >> 1] + o[o.length >> 1]) / 2;
}

/** The p-th percentile (0 to 1), interpolated between the two nearest ranks. */
export function percentil(v, p) {
  const o = [...v].sort((a, b) => a - b);
  const posicao = p * (o.length - 1);
  const abaixo = Math.floor(posicao);
  const acima = Math.min(o.length - 1, abaixo + 1);
  return o[abaixo] + (o[acima] - o[abaixo]) * (posicao - abaixo);
}

/** Deterministic, so the same samples always give the same interval. */
function gerador(semente) {
  let s = semente >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function reamostra(v, aleatorio) {
  return Array.from(v, () => v[Math.floor(aleatorio() * v.length)]);
}

function percentis(valores, nivel) {
  const o = [...valores].sort((a, b) => a - b);
  const cauda = (1 - nivel) / 2;
  const em = (p) => o[Math.min(o.length - 1, Math.max(0, Math.round(p * (o.length - 1))))];
  return [em(cauda), em(1 - cauda)];
}

/**
 * Ratio of the medians of two independent samples (a / b) with its 95 % bootstrap percentile interval
 * (`estatistica` takes another figure of each sample instead of the median).
 * Alternating the two sides in one run is what makes them comparable; this only says how sure the ratio is.
 */
export function razaoComIntervalo(a, b, { nivel = 0.95, reamostras = 4000, semente = 1, estatistica = mediana } = {}) {
  const aleatorio = gerador(semente);
  const razoes = [];
  for (let i = 0; i < reamostras; i++) {
    razoes.push(estatistica(reamostra(a, aleatorio)) / estatistica(reamostra(b, aleatorio)));
  }
  const [inferior, superior] = percentis(razoes, nivel);
  return { razao: estatistica(a) / estatistica(b), inferior, superior };
}

/** A figure of one sample (the median by default) with its 95 % bootstrap percentile interval. */
export function comIntervalo(v, { nivel = 0.95, reamostras = 4000, semente = 1, estatistica = mediana } = {}) {
  const aleatorio = gerador(semente);
  const valores = [];
  for (let i = 0; i < reamostras; i++) valores.push(estatistica(reamostra(v, aleatorio)));
  const [inferior, superior] = percentis(valores, nivel);
  return { valor: estatistica(v), inferior, superior };
}

/** Median of one sample with its 95 % bootstrap percentile interval. */
export function medianaComIntervalo(v, opcoes = {}) {
  const { valor, inferior, superior } = comIntervalo(v, { ...opcoes, estatistica: mediana });
  return { mediana: valor, inferior, superior };
}

export const intervalo = ({ inferior, superior }, casas = 2) =>
  `IC 95 % ${inferior.toFixed(casas)}–${superior.toFixed(casas)}`;
