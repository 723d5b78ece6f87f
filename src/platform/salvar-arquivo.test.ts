/*
 * Checks both ways of handing over a text file: the browser's download link, with URL functions,
 * clicks and timers replaced so that nothing is really downloaded, and the device's message about
 * the folder.
 */
import { SalvarArquivoCapacitor, SalvarArquivoNavegador } from './salvar-arquivo';

describe('SalvarArquivoNavegador', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads the text through a link named for the file, then lets go of the link and of its data', async () => {
    vi.useFakeTimers();
    const criado = vi.fn<(blob: Blob) => string>(() => 'blob:log');
    const revogado = vi.fn();
    Object.assign(URL, { createObjectURL: criado, revokeObjectURL: revogado });
    const cliques: Array<{ href: string; download: string }> = [];
    // A plain function, not an arrow, so that `this` is the clicked link; its values are copied
    // now because the link is removed right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      cliques.push({ href: this.href, download: this.download });
    });

    const mensagem = await new SalvarArquivoNavegador(document).salva('log.txt', 'Requisição: /token');

    expect(cliques).toEqual([{ href: 'blob:log', download: 'log.txt' }]);
    expect(await (criado.mock.calls[0]![0] as Blob).text()).toBe('Requisição: /token');
    expect(document.querySelector('a[download]')).toBeNull();
    // Revocation waits in a zero-delay timer, which the fake clock holds until `runAllTimers`.
    expect(revogado).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revogado).toHaveBeenCalledWith('blob:log');
    expect(mensagem).toBe('O arquivo log.txt foi baixado pelo navegador.');
    vi.useRealTimers();
  });

  it('on the device, says where the files are', async () => {
    expect(await new SalvarArquivoCapacitor().salva()).toContain('Documents/pesquisa-caixa');
  });
});
