/*
 * Exercises the list of secrets that SegredosDoLog reports, over a fake settings store. Times are
 * plain numbers passed in as arguments, so no clock is faked. Passwords are pushed in through
 * lembraSenha, while the token is noticed only when atuais reads the store, which is why some
 * tests call atuais just for that effect.
 */
import { TestBed } from '@angular/core/testing';

import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { RETENCAO_SUBSTITUIDO_MS, SegredosDoLog } from './segredos-do-log';

describe('SegredosDoLog', () => {
  let fake: PlataformaFake;
  let segredos: SegredosDoLog;

  beforeEach(() => {
    fake = criaPlataformaFake();
    TestBed.configureTestingModule({ providers: providersPlataformaFake(fake) });
    segredos = TestBed.inject(SegredosDoLog);
  });

  it('knows the stored token and the password last handed to the server', () => {
    expect(segredos.atuais(0)).toEqual([]);
    fake.preferencias.gravar('accessToken', 'token-1');
    segredos.lembraSenha('senha-1', 0);
    // The order is fixed too: passwords come before tokens, whichever was set first.
    expect(segredos.atuais(0)).toEqual(['senha-1', 'token-1']);
  });

  it('keeps a replaced token and password for a while, then lets them go', () => {
    fake.preferencias.gravar('accessToken', 'token-1');
    segredos.lembraSenha('senha-1', 0);
    // Without this read token-1 would be overwritten in the store before the history had seen it,
    // and could not be kept as a replaced value.
    segredos.atuais(0);
    fake.preferencias.gravar('accessToken', 'token-2');
    segredos.lembraSenha('senha-2', 1000);
    expect(segredos.atuais(1000)).toEqual(['senha-1', 'senha-2', 'token-1', 'token-2']);
    // Both were replaced at 1000. An age equal to the retention still counts as current enough;
    // one millisecond more drops them.
    expect(segredos.atuais(1000 + RETENCAO_SUBSTITUIDO_MS)).toEqual(['senha-1', 'senha-2', 'token-1', 'token-2']);
    expect(segredos.atuais(1001 + RETENCAO_SUBSTITUIDO_MS)).toEqual(['senha-2', 'token-2']);
  });

  it('keeps a token removed from the store for a while too, and a legacy remembered password', () => {
    fake.preferencias.gravar('accessToken', 'token-1');
    fake.preferencias.gravar('senha', 'antiga');
    segredos.atuais(0);
    fake.preferencias.remover('accessToken');
    // The removal is dated 5, when this call finds the token gone. The legacy password has no
    // history and is listed as long as the store holds it.
    expect(segredos.atuais(5)).toEqual(['token-1', 'antiga']);
    expect(segredos.atuais(6 + RETENCAO_SUBSTITUIDO_MS)).toEqual(['antiga']);
  });

  it('keeps a handful of replaced values however fast they change', () => {
    for (let i = 0; i < 50; i++) {
      fake.preferencias.gravar('accessToken', `token-${i}`);
      segredos.atuais(i);
    }
    // The current token plus four replaced ones remain. All are far younger than the retention, so
    // it is the count that drops token-0 to token-44.
    expect(segredos.atuais(50)).toEqual(['token-45', 'token-46', 'token-47', 'token-48', 'token-49']);
  });
});
