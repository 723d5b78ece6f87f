// CPU profiles (CDP Profiler) read through the build's source maps: self time per source file and function.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';

export const FERRAMENTA = 'ferramenta de teste (evaluate, relógio)';

/** node_modules/@angular/common/fesm2022/http.mjs → @angular/common/http; src/... stays as it is. */
function arquivoLegivel(origem) {
  const limpo = origem.replace(/^.*?(node_modules\/|src\/)/, (_, raiz) => (raiz === 'src/' ? 'src/' : ''));
  return limpo.replace(/\/fesm2022\//, '/').replace(/\.m?js$/, '');
}

export function grupoDe(arquivo) {
  if (arquivo.startsWith('src/')) return 'app (src/)';
  return arquivo.match(/^((?:@[^/]+\/)?[^/]+)/)?.[1] ?? arquivo;
}

/** Maps a script position of the build served from `pasta` to its readable source file; a file without a map keeps its name. */
export function resolvedorDeOrigem(pasta) {
  const mapas = new Map();
  return (url, linha, coluna) => {
    const arquivo = url.match(/\/([^/?#]+\.js)(?:[?#].*)?$/)?.[1];
    if (!arquivo) return undefined;
    if (!mapas.has(arquivo)) {
      const caminho = join(pasta, arquivo + '.map');
      mapas.set(arquivo, existsSync(caminho) ? new SourceMap(JSON.parse(readFileSync(caminho, 'utf8'))) : null);
    }
    const mapa = mapas.get(arquivo);
    return arquivoLegivel(mapa?.findEntry(linha, coluna)?.originalSource ?? arquivo);
  };
}

/**
 * Self time (µs) per source file, group and function of a profile's samples, only those within
 * [desde, ate] (the profile's clock, µs) when given. A built-in (XMLHttpRequest.send, a DOM setter) has no
 * script of its own: it counts for the script that called it. Code with no script at all is the test tool's.
 */
export function tempoPorOrigem(profile, origemDe, { desde = -Infinity, ate = Infinity } = {}) {
  const proprio = new Map();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    if (t >= desde && t <= ate) proprio.set(id, (proprio.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const pai = new Map();
  for (const no of profile.nodes) for (const filho of no.children ?? []) pai.set(filho, no);
  const porId = new Map(profile.nodes.map((no) => [no.id, no]));
  const comScript = (no) => {
    for (let atual = no; atual; atual = pai.get(atual.id)) {
      if (atual.callFrame.url) return atual;
    }
    return undefined;
  };
  const porArquivo = new Map();
  const porGrupo = new Map();
  const porFuncao = new Map();
  const soma = (mapa, chave, us) => mapa.set(chave, (mapa.get(chave) ?? 0) + us);
  for (const [id, us] of proprio) {
    const no = porId.get(id);
    const { functionName } = no.callFrame;
    const especial = /^\(.*\)$/.test(functionName) ? functionName : undefined;
    const dono = especial ? undefined : comScript(no);
    const legivel = dono && origemDe(dono.callFrame.url, dono.callFrame.lineNumber, dono.callFrame.columnNumber);
    const arquivo = especial ?? legivel ?? FERRAMENTA;
    soma(porArquivo, arquivo, us);
    soma(porGrupo, especial ?? (legivel ? grupoDe(legivel) : FERRAMENTA), us);
    const nativa = no === dono ? '' : ` → ${functionName || '(anônima)'}`;
    soma(porFuncao, `${arquivo} ${dono?.callFrame.functionName || (dono ? '(anônima)' : '')}${nativa}`, us);
  }
  return { porArquivo, porGrupo, porFuncao };
}
