/*
 * Pins down how HTTP failures and text bodies are converted. The first group feeds error
 * responses, timeouts and plain errors to paraFalhaHttp and checks status, address, message and
 * whether error exists at all; the second covers corpoJson on successful answers. The difference
 * between an absent error and one holding null matters throughout, because it decides what the
 * serialised form contains.
 */
import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

import { FalhaHttp, corpoJson, paraFalhaHttp } from './falha-http';

/**
 * Hides the global URL class within this module.
 */
const URL = 'http://h:1/NorviDMS/x';

function resposta(error: unknown, status = 500): HttpErrorResponse {
  return new HttpErrorResponse({ error, status, statusText: 'Erro', url: URL });
}

describe('paraFalhaHttp', () => {
  it.each<[string, unknown, unknown]>([
    ['a JSON object', '{"Mensagem":"x"}', { Mensagem: 'x' }],
    ['a JSON list', '[1,2]', [1, 2]],
    ['a JSON string', '"texto"', 'texto'],
    ['a JSON null', 'null', null],
    ['a JSON number', '42', 42],
    ['a text that is not JSON', 'Erro interno', 'Erro interno'],
    ['an object already parsed', { a: 1 }, { a: 1 }],
  ])('keeps %s as error', (_nome, corpo, esperado) => {
    const falha = paraFalhaHttp(resposta(corpo));
    expect(falha).toBeInstanceOf(FalhaHttp);
    expect(falha).toBeInstanceOf(Error);
    expect(falha.status).toBe(500);
    expect(falha.url).toBe(URL);
    expect(falha.error).toEqual(esperado);
    // Tests presence, not value: the body 'null' parses to null, which is not undefined, so the
    // field is still assigned.
    expect('error' in falha).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['null', null],
    ['a network error event', new ProgressEvent('error')],
  ])('leaves error absent for %s', (_nome, corpo) => {
    const falha = paraFalhaHttp(resposta(corpo, 0));
    expect(falha.status).toBe(0);
    expect('error' in falha).toBe(false);
    // The round trip goes through toJSON, so a leftover error key with a null value would show up
    // here. Status 0 selects the "Sem resposta" message.
    expect(JSON.parse(JSON.stringify(falha))).toEqual({
      name: 'FalhaHttp',
      status: 0,
      url: URL,
      message: `Sem resposta de ${URL}`,
    });
  });

  it('serialises status, address and body for the log', () => {
    // Comparing the exact string also fixes the key order, and shows the body nested as an object
    // rather than as escaped text.
    expect(JSON.stringify(paraFalhaHttp(resposta('{"a":1}', 503)))).toBe(
      `{"name":"FalhaHttp","status":503,"url":"${URL}","message":"Falha HTTP 503 em ${URL}","error":{"a":1}}`,
    );
  });

  it('passes a FalhaHttp through and turns anything else into "no answer"', () => {
    const falha = new FalhaHttp({ status: 404, url: URL });
    // Identity, not equality: an already converted failure is not wrapped again.
    expect(paraFalhaHttp(falha)).toBe(falha);
    // Neither a timeout nor a plain error carries an address, hence the null url.
    expect(paraFalhaHttp(new TimeoutError())).toMatchObject({ status: 0, url: null });
    expect(paraFalhaHttp(new Error('rede'))).toMatchObject({ status: 0, url: null, message: 'rede' });
  });
});

describe('corpoJson', () => {
  const ok = (body: string | null) => new HttpResponse<string>({ body, status: 200, url: URL });

  it('parses the text body; an empty one reads as null', () => {
    expect(corpoJson(ok('{"b":[1]}'))).toEqual({ b: [1] });
    expect(corpoJson(ok('"x"'))).toBe('x');
    expect(corpoJson(ok(''))).toBeNull();
    expect(corpoJson(ok(null))).toBeNull();
  });

  it('fails with the status, the address and the raw text when the body is not JSON', () => {
    // Stays undefined if corpoJson does not throw, which makes the instance check below fail.
    let falha: unknown;
    try {
      corpoJson(ok('<html>'));
    } catch (erro) {
      falha = erro;
    }
    expect(falha).toBeInstanceOf(FalhaHttp);
    // The status is still 200: the exchange succeeded and only the parsing failed, so the raw text
    // is kept as error.
    expect(falha).toMatchObject({ status: 200, url: URL, error: '<html>' });
  });
});
