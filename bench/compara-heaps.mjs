// What a page keeps more at one moment than at another: two heap snapshots of it (SOAK_INSTANTANEOS of
// bench/soak.mjs, or any .heapsnapshot) compared by kind of node, by constructor and, for compiled
// code, by the script whose functions hold it. Node ids are not kept from one session to the next, so
// the comparison is of counts and sizes, not of the very objects.
//
//   node bench/compara-heaps.mjs antes.heapsnapshot depois.heapsnapshot
//   COMPARA_LINHAS=40                        (rows per table; default 25)
import { readFileSync } from 'node:fs';

const LINHAS = Number(process.env.COMPARA_LINHAS ?? 25);

function carrega(arquivo) {
  const { snapshot, nodes, edges, strings } = JSON.parse(readFileSync(arquivo, 'utf8'));
  const { node_fields: camposNo, edge_fields: camposAresta, node_types, edge_types } = snapshot.meta;
  const [nf, ef] = [camposNo.length, camposAresta.length];
  const [tiposNo, tiposAresta] = [node_types[0], edge_types[0]];
  const col = (campos, nome) => campos.indexOf(nome);
  const [cTipo, cNome, cTamanho, cArestas] = ['type', 'name', 'self_size', 'edge_count'].map((c) => col(camposNo, c));
  const [aTipo, aNome, aPara] = ['type', 'name_or_index', 'to_node'].map((c) => col(camposAresta, c));
  const n = nodes.length / nf;
  const primeira = new Uint32Array(n + 1);
  for (let i = 0; i < n; i++) primeira[i + 1] = primeira[i] + nodes[i * nf + cArestas];
  const h = {
    n,
    tipo: (i) => tiposNo[nodes[i * nf + cTipo]],
    nome: (i) => strings[nodes[i * nf + cNome]],
    tamanho: (i) => nodes[i * nf + cTamanho],
    *arestas(i) {
      for (let e = primeira[i]; e < primeira[i + 1]; e++) {
        const tipo = tiposAresta[edges[e * ef + aTipo]];
        const rotulo = tipo === 'element' || tipo === 'hidden' ? edges[e * ef + aNome] : strings[edges[e * ef + aNome]];
        yield { tipo, rotulo, para: edges[e * ef + aPara] / nf };
      }
    },
  };
  h.retentores = Array.from({ length: n }, () => []);
  for (let i = 0; i < n; i++) for (const a of h.arestas(i)) if (a.tipo !== 'weak') h.retentores[a.para].push(i);
  return h;
}

/** Constructor or kind, without the ids the snapshot puts in some names (closures' scopes). */
function chave(h, i) {
  const tipo = h.tipo(i);
  if (/string/.test(tipo)) return `${tipo}`;
  if (tipo === 'number') return 'number';
  return `${tipo} ${h.nome(i).replace(/ @\d+/g, '').slice(0, 80)}`;
}

function soma(h, chaveDe) {
  const grupos = new Map();
  for (let i = 0; i < h.n; i++) {
    const k = chaveDe(h, i);
    if (k === undefined) continue;
    const g = grupos.get(k) ?? { quantos: 0, bytes: 0 };
    g.quantos++;
    g.bytes += h.tamanho(i);
    grupos.set(k, g);
  }
  return grupos;
}

/** The script of the function a piece of compiled code belongs to, a few retainers up. */
function scriptDoCodigo(h, i) {
  const nomeDoScript = (funcao) => {
    for (const a of h.arestas(funcao)) {
      if (a.rotulo !== 'script' && a.rotulo !== 'script_or_debug_info') continue;
      for (const b of h.arestas(a.para)) if (b.rotulo === 'name') return h.nome(b.para).replace(/^.*\//, '');
    }
    return undefined;
  };
  const vistos = new Set([i]);
  let fila = [i];
  for (let passo = 0; passo < 5 && fila.length; passo++) {
    const proxima = [];
    for (const x of fila) {
      for (const p of h.retentores[x]) {
        if (vistos.has(p)) continue;
        vistos.add(p);
        let funcao;
        if (h.tipo(p) === 'closure') funcao = [...h.arestas(p)].find((a) => a.rotulo === 'shared')?.para;
        else if (h.nome(p).includes('SharedFunctionInfo')) funcao = p;
        const script = funcao === undefined ? undefined : nomeDoScript(funcao);
        if (script) return script;
        proxima.push(p);
      }
    }
    fila = proxima;
  }
  return '(sem script)';
}

function tabela(titulo, a, b, ordem) {
  const linhas = [...new Set([...a.keys(), ...b.keys()])]
    .map((k) => {
      const [x, y] = [a.get(k) ?? { quantos: 0, bytes: 0 }, b.get(k) ?? { quantos: 0, bytes: 0 }];
      return { k, dq: y.quantos - x.quantos, db: y.bytes - x.bytes, x, y };
    })
    .filter((l) => l.dq || l.db)
    .sort(ordem);
  console.log(`\n${titulo}`);
  for (const l of linhas.slice(0, LINHAS)) {
    console.log(
      `${(l.db >= 0 ? '+' : '') + l.db}`.padStart(10) +
        ` B ${(l.dq >= 0 ? '+' : '') + l.dq}`.padStart(10) +
        `  (${l.x.quantos} → ${l.y.quantos})  ${l.k}`,
    );
  }
}

const [arquivoA, arquivoB] = process.argv.slice(2);
if (!arquivoA || !arquivoB) {
  console.error('uso: node bench/compara-heaps.mjs antes.heapsnapshot depois.heapsnapshot');
  process.exit(2);
}
const [A, B] = [carrega(arquivoA), carrega(arquivoB)];
const porTipo = (h, i) => h.tipo(i);
const [ta, tb] = [soma(A, porTipo), soma(B, porTipo)];
const total = (g) => [...g.values()].reduce((n, v) => n + v.bytes, 0);
console.log(`Tamanho próprio de todos os nós: ${total(ta)} → ${total(tb)} B (${total(tb) - total(ta)})`);
tabela('Por tipo de nó (code: código compilado e o que o acompanha)', ta, tb, (p, q) => q.db - p.db);
const [ca, cb] = [soma(A, chave), soma(B, chave)];
tabela('Por construtor, mais bytes', ca, cb, (p, q) => q.db - p.db);
tabela('Por construtor, mais objetos', ca, cb, (p, q) => q.dq - p.dq);
const porScript = (h, i) => (h.tipo(i) === 'code' ? scriptDoCodigo(h, i) : undefined);
tabela('Código compilado pelo script das suas funções', soma(A, porScript), soma(B, porScript), (p, q) => q.db - p.db);
