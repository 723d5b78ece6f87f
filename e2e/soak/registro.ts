/** The support log split back into its entries, as the app writes them. */

export const REGRA = '='.repeat(152);
export const LINHA_FIXA = 'C:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13';
const CARIMBO = /^(\d{1,2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

export interface Pedido {
  tipo: 'pedido';
  rota: string;
  /** Local wall-clock time of the entry, to the second, as milliseconds of a UTC date (only differences matter). */
  momento: number;
  conteudo: string;
}

export interface Resposta {
  tipo: 'resposta';
  conteudo: string;
}

export type Entrada = Pedido | Resposta;

/**
 * Reads the whole file or throws at the first line that does not belong to a whole entry:
 * a partial or interleaved write shows up as a line out of place.
 */
export function entradasDoLog(texto: string): Entrada[] {
  const linhas = texto.split('\n');
  if (linhas[0] !== '') {
    throw new Error(`o log não começa com uma quebra de linha: ${JSON.stringify(linhas[0].slice(0, 80))}`);
  }
  const entradas: Entrada[] = [];
  let i = 1;
  const falha = (motivo: string): never => {
    throw new Error(
      `linha ${i + 1} (entrada ${entradas.length + 1}): ${motivo}: ${JSON.stringify((linhas[i] ?? '<fim>').slice(0, 160))}`,
    );
  };
  while (i < linhas.length) {
    if (linhas[i] === REGRA) {
      if (i + 4 >= linhas.length) falha('pedido incompleto');
      const carimbo = CARIMBO.exec(linhas[i + 1]);
      if (!carimbo) {
        i += 1;
        falha('carimbo de tempo inválido');
      }
      const [, dia, mes, ano, hora, minuto, segundo] = carimbo!.map(Number);
      if (linhas[i + 2] !== LINHA_FIXA) {
        i += 2;
        falha('linha fixa diferente');
      }
      const rota = /^Requisição: (\/\S*)$/.exec(linhas[i + 3]);
      if (!rota) {
        i += 3;
        falha('linha da rota inválida');
      }
      entradas.push({
        tipo: 'pedido',
        rota: rota![1],
        momento: Date.UTC(ano, mes - 1, dia, hora, minuto, segundo),
        conteudo: linhas[i + 4],
      });
      i += 5;
    } else if (linhas[i] === '' && linhas[i + 1] === 'Resposta:') {
      if (i + 2 >= linhas.length) falha('resposta incompleta');
      entradas.push({ tipo: 'resposta', conteudo: linhas[i + 2] });
      i += 3;
    } else {
      falha('linha fora de uma entrada');
    }
  }
  return entradas;
}

/** Request entries per route. */
export function pedidosPorRota(entradas: Entrada[]): Record<string, number> {
  const contagem: Record<string, number> = {};
  for (const e of entradas) {
    if (e.tipo === 'pedido') contagem[e.rota] = (contagem[e.rota] ?? 0) + 1;
  }
  return contagem;
}
