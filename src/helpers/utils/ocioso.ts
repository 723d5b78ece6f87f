interface JanelaOciosa {
  requestIdleCallback?: (acao: () => void, opcoes?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  setTimeout(acao: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/**
 * Runs `acao` once the page has nothing more urgent to do, and at the latest after `limiteMs`. Returns its
 * cancellation, for the owner to call when it goes. Where there is no idle callback, a timer of
 * `limiteMs` stands in.
 */
export function quandoOcioso(acao: () => void, limiteMs: number, janela: JanelaOciosa = window): () => void {
  if (janela.requestIdleCallback && janela.cancelIdleCallback) {
    const cancela = janela.cancelIdleCallback.bind(janela);
    const id = janela.requestIdleCallback(acao, { timeout: limiteMs });
    return () => cancela(id);
  }
  const id = janela.setTimeout(acao, limiteMs);
  return () => janela.clearTimeout(id);
}
