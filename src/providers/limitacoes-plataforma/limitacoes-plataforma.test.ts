/*
 * Checks that `lista` turns three platform checks into lines for the operator, in the order files,
 * vault, screen, and that one rejected check neither rejects the list nor leaves a gap.
 */
import { TestBed } from '@angular/core/testing';

import { criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { LimitacoesPlataformaServiceProvider } from './limitacoes-plataforma';

describe('LimitacoesPlataformaServiceProvider', () => {
  it('lists the lines of the capabilities that are missing, in a fixed order, and skips a check that fails', async () => {
    const plataforma = criaPlataformaFake();
    TestBed.configureTestingModule({ providers: providersPlataformaFake(plataforma) });
    vi.spyOn(plataforma.arquivos, 'limitacao').mockResolvedValue('O log não pode ser gravado neste navegador.');
    // The failing check sits between two that succeed, so the result shows that it is skipped and
    // that the one after it still counts.
    vi.spyOn(plataforma.cofre, 'limitacao').mockRejectedValue(new Error('quebrado'));
    vi.spyOn(plataforma.telaAcesa, 'limitacao').mockResolvedValue('A tela pode apagar sozinha neste navegador.');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(TestBed.inject(LimitacoesPlataformaServiceProvider).lista()).resolves.toEqual([
      'O log não pode ser gravado neste navegador.',
      'A tela pode apagar sozinha neste navegador.',
    ]);
  });
});
