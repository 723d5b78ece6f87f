// How each allocator of one of the browser's processes changed between two of SOAK_ALOCADORES's dumps
// (bench/soak.mjs): malloc, partition_alloc, blink_gc, v8, cc... and, with a depth past 1, their parts.
//
//   node bench/compara-alocadores.mjs antes.alocadores.json depois.alocadores.json [processo] [profundidade]
//   (processo: renderizador, navegador, GPU, rede...; default renderizador; profundidade default 1)
import { readFileSync } from 'node:fs';

const [arquivoA, arquivoB, tipo = 'renderizador', profundidade = '1'] = process.argv.slice(2);
if (!arquivoA || !arquivoB) {
  console.error('uso: node bench/compara-alocadores.mjs antes.alocadores.json depois.alocadores.json [processo]');
  process.exit(2);
}
/** The allocators of the process of that kind, down to the depth asked. */
function le(arquivo) {
  const { pids, alocadores } = JSON.parse(readFileSync(arquivo, 'utf8'));
  const pid = Object.entries(pids).find(([, t]) => t === tipo)?.[0];
  if (!pid || !alocadores[pid]) throw new Error(`${arquivo}: nenhum processo ${tipo} no despejo`);
  return Object.fromEntries(
    Object.entries(alocadores[pid]).filter(([caminho]) => caminho.split('/').length <= Number(profundidade)),
  );
}
const [a, b] = [le(arquivoA), le(arquivoB)];
const mb = (bytes) => (bytes / 1048576).toFixed(2);
const linhas = [...new Set([...Object.keys(a), ...Object.keys(b)])]
  .map((caminho) => ({ caminho, antes: a[caminho] ?? 0, depois: b[caminho] ?? 0 }))
  .sort((p, q) => Math.abs(q.depois - q.antes) - Math.abs(p.depois - p.antes));
console.log(`${tipo}: maiores mudanças primeiro`);
for (const { caminho, antes, depois } of linhas.slice(0, 30)) {
  const d = depois - antes;
  console.log(`${((d >= 0 ? '+' : '') + mb(d)).padStart(8)} MB  ${mb(antes)} → ${mb(depois)}  ${caminho}`);
}
