// How a process's private memory moved between two of SOAK_MAPAS's copies of /proc/<pid>/smaps
// (bench/soak.mjs), by kind of mapping: the anonymous heap, named anonymous memory ([anon:partition_alloc],
// [anon:v8], [anon:libc_malloc]...), shared memory (memfd:, /dev/shm), files, stacks; then the single
// mappings that moved most (matched by start address and name).
//
//   node bench/compara-mapas.mjs antes.smaps depois.smaps [linhas]   (linhas: mappings listed, default 15)
import { readFileSync } from 'node:fs';

const [arquivoA, arquivoB, quantas = '15'] = process.argv.slice(2);
if (!arquivoA || !arquivoB) {
  console.error('uso: node bench/compara-mapas.mjs antes.smaps depois.smaps [linhas]');
  process.exit(2);
}

const CABECALHO = /^([0-9a-f]+)-([0-9a-f]+)\s+(\S+)\s+\S+\s+\S+\s+\d+\s*(.*)$/;

/** The mappings of one smaps file, each with its sizes in bytes. */
function le(arquivo) {
  const mapas = [];
  let atual;
  for (const linha of readFileSync(arquivo, 'utf8').split('\n')) {
    const cabecalho = CABECALHO.exec(linha);
    if (cabecalho) {
      const [, inicio, fim, permissoes, nome] = cabecalho;
      atual = { inicio, tamanho: parseInt(fim, 16) - parseInt(inicio, 16), permissoes, nome: nome.trim(), campos: {} };
      mapas.push(atual);
      continue;
    }
    const campo = /^(\w+):\s+(\d+) kB$/.exec(linha);
    if (campo && atual) atual.campos[campo[1]] = Number(campo[2]) * 1024;
  }
  marcaRegioes(mapas);
  return mapas;
}

/** Memory that is the process's own: private pages, resident or swapped out. */
const propria = (m) => (m.campos.Private_Clean ?? 0) + (m.campos.Private_Dirty ?? 0) + (m.campos.Swap ?? 0);

const GRANDE = 64 * 1048576;
const GIB = 1024 * 1048576;
const tamanhoLegivel = (bytes) =>
  bytes >= GIB ? `${(bytes / GIB).toFixed(1)} GiB` : `${(bytes / 1048576).toFixed(0)} MiB`;

/**
 * Unnamed anonymous memory told apart by the reservation it lies in: a run of contiguous anonymous
 * mappings (the inaccessible rest of a reservation included) is one region, known by its start. The
 * browser's allocators each reserve a large range of their own (the engine's cage and code range, the
 * partitions' pools, the garbage-collected heap's cage), so a region is close to an allocator.
 */
function marcaRegioes(mapas) {
  let regiao;
  let fimAnterior = -1;
  for (const m of mapas) {
    if (m.nome) {
      regiao = undefined;
      continue;
    }
    const inicio = parseInt(m.inicio, 16);
    if (!regiao || inicio !== fimAnterior) regiao = { inicio: m.inicio, tamanho: 0, executavel: false };
    regiao.tamanho += m.tamanho;
    regiao.executavel ||= m.permissoes.includes('x');
    fimAnterior = inicio + m.tamanho;
    m.regiao = regiao;
  }
}

/** The kind a mapping counts under. */
function grupo({ nome, permissoes, regiao }) {
  if (!nome) {
    if (regiao.tamanho < GRANDE) return 'anônima sem nome, regiões pequenas (< 64 MiB)';
    return `anônima sem nome, região de ${tamanhoLegivel(regiao.tamanho)} em ${regiao.inicio}${regiao.executavel ? ' (executável)' : ''}`;
  }
  if (nome === '[heap]') return 'heap do processo (brk)';
  if (nome.startsWith('[stack')) return 'pilha';
  const anonima = /^\[anon(?:_shmem)?:(.*)\]$/.exec(nome);
  if (anonima) return `anônima [${anonima[1].replace(/:.*$/, '')}]`;
  if (nome.startsWith('/memfd:')) return `memfd: ${nome.slice(7).replace(/ \(deleted\)$/, '')}`;
  if (nome.startsWith('/dev/shm/')) return 'memória compartilhada /dev/shm';
  // Shared memory as the browser makes it here: a file made and deleted at once, mapped shared.
  if (permissoes.endsWith('s') && nome.endsWith(' (deleted)')) return 'memória compartilhada (arquivo apagado)';
  if (nome.startsWith('[')) return `núcleo ${nome}`;
  if (/\.so(\.|$)/.test(nome)) return 'arquivo: bibliotecas';
  return `arquivo: ${nome.replace(/^.*\//, '').replace(/ \(deleted\)$/, '')}`;
}

function soma(mapas) {
  const grupos = new Map();
  for (const m of mapas) {
    const g = grupo(m);
    const s = grupos.get(g) ?? { propria: 0, suja: 0, tamanho: 0, mapas: 0 };
    s.propria += propria(m);
    s.suja += m.campos.Private_Dirty ?? 0;
    s.tamanho += m.tamanho;
    s.mapas++;
    grupos.set(g, s);
  }
  return grupos;
}

const mb = (bytes) => (bytes / 1048576).toFixed(2);
const sinal = (bytes) => ((bytes >= 0 ? '+' : '') + mb(bytes)).padStart(7);
const [a, b] = [le(arquivoA), le(arquivoB)];
const [ga, gb] = [soma(a), soma(b)];
const vazio = { propria: 0, suja: 0, tamanho: 0, mapas: 0 };
const total = (mapas) => mapas.reduce((n, m) => n + propria(m), 0);

console.log(
  `privada (Private_Clean + Private_Dirty + Swap): ${mb(total(a))} → ${mb(total(b))} MB (${sinal(total(b) - total(a)).trim()})`,
);
console.log('por grupo, maiores mudanças primeiro: variação MB, antes → depois MB (suja), mapeamentos, virtual MB');
const grupos = [...new Set([...ga.keys(), ...gb.keys()])]
  .map((g) => ({ g, antes: ga.get(g) ?? vazio, depois: gb.get(g) ?? vazio }))
  .filter(({ antes, depois }) => antes.propria || depois.propria)
  .sort((p, q) => Math.abs(q.depois.propria - q.antes.propria) - Math.abs(p.depois.propria - p.antes.propria));
for (const { g, antes, depois } of grupos) {
  console.log(
    `${sinal(depois.propria - antes.propria)}  ${mb(antes.propria)} → ${mb(depois.propria)} (${mb(depois.suja)})  ` +
      `${antes.mapas} → ${depois.mapas}  ${mb(antes.tamanho)} → ${mb(depois.tamanho)}  ${g}`,
  );
}

// The same mapping in both: its start address and name (a mapping that grew in place keeps its start).
const chave = (m) => `${m.inicio} ${m.nome}`;
const porChave = new Map(a.map((m) => [chave(m), m]));
const mudancas = b.map((m) => {
  const antes = porChave.get(chave(m));
  porChave.delete(chave(m));
  return { m, antes: antes ? propria(antes) : 0, depois: propria(m), nova: !antes };
});
for (const m of porChave.values()) mudancas.push({ m, antes: propria(m), depois: 0, sumiu: true });
mudancas.sort((p, q) => Math.abs(q.depois - q.antes) - Math.abs(p.depois - p.antes));
console.log(`\nmapeamentos que mais mudaram (início, permissões, virtual MB, nome):`);
for (const { m, antes, depois, nova, sumiu } of mudancas.slice(0, Number(quantas))) {
  if (antes === depois) break;
  console.log(
    `${sinal(depois - antes)}  ${mb(antes)} → ${mb(depois)}  ${m.inicio} ${m.permissoes} ${mb(m.tamanho)}  ` +
      `${m.nome || '(anônima)'}${nova ? ' [nova]' : sumiu ? ' [sumiu]' : ''}`,
  );
}
