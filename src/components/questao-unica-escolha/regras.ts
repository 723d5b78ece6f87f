import { Escolha } from '../../models/gabarito';

export interface DivisaoEscolhas {
  escolhaStarRank: Escolha[];
  escolhaOption: Escolha[];
}

/** A choice described by any two characters followed by exactly "ESTRELA" is one star of a rating. */
export function ehEstrela(escolha: Escolha): boolean {
  return escolha.descricao.substring(2) === 'ESTRELA';
}

export function divideEscolhas(escolhas: readonly Escolha[]): DivisaoEscolhas {
  const divisao: DivisaoEscolhas = { escolhaStarRank: [], escolhaOption: [] };
  for (const escolha of escolhas) {
    (ehEstrela(escolha) ? divisao.escolhaStarRank : divisao.escolhaOption).push(escolha);
  }
  return divisao;
}

/**
 * Whether the chosen score calls for a justification: only a star rating asks for one; the recommendation
 * question (ordem 4) asks at the top score, every other at a low score.
 */
export function justificativaDevida(ordem: number, temEstrelas: boolean, selecionada: Escolha | undefined): boolean {
  const nota = selecionada?.nota;
  if (!temEstrelas || nota === undefined) {
    return false;
  }
  if (ordem === 4) {
    return nota === 5;
  }
  return nota > 0 && nota <= 2;
}
