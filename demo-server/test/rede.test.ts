/*
 * Checks time limits, size limits and malformed input over real TCP connections, which injected
 * requests would bypass. Each test starts a server on its own port, sends raw HTTP text through a
 * plain socket, and looks at the bytes that came back, the time until the close and the amount
 * sent. The client does not close the connection in normal use; it waits for the server to do so,
 * which makes the close itself part of what is tested.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { AddressInfo } from 'node:net';
import { PATHS, tempDir, testSettings } from './helpers.ts';
import { buildApp } from '../src/app.ts';

/** Short limits, so a real socket reaches them in a test. */
const PRAZOS = { requisicaoMs: 600, cabecalhosMs: 500, conexaoOciosaMs: 3000, keepAliveMs: 1000, verificacaoMs: 100 };

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the real number is known only
 * after listen resolves. The close hook is registered before listening, so it also runs if
 * listening fails.
 */
async function servidor(t: TestContext): Promise<number> {
  const app = await buildApp(testSettings(tempDir(t)), { prazos: PRAZOS });
  t.after(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface Desfecho {
  resposta: string;
  /** Milliseconds from the first byte sent to the close. */
  fechadoEm: number;
  /**
   * Counts bytes handed to socket.write, some of which may still sit in a buffer, so it is an
   * upper bound on what the server took in.
   */
  enviados: number;
}

/**
 * Opens a socket, writes `inicio`, then keeps writing `depois` (if given) every few milliseconds until the
 * server closes the connection or `maximo` bytes have gone; bounded in bytes and in time.
 */
function conversa(porta: number, inicio: string, depois?: Buffer, maximo = 8 * 1024 * 1024): Promise<Desfecho> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(porta, '127.0.0.1');
    const partes: Buffer[] = [];
    const comeco = Date.now();
    let enviados = 0;
    let timer: NodeJS.Timeout | undefined;
    // Without this a server that keeps the connection open would hang the test. The close event
    // that follows destroy calls fim too, but by then the promise is rejected and its resolve has
    // no effect.
    const limite = setTimeout(() => {
      socket.destroy();
      reject(new Error('o servidor não fechou a conexão em 10 s'));
    }, 10_000);
    // Runs on close, not on the end of the response, so a server that answers but leaves the
    // socket open fails the test. Both timers are cleared here so they cannot keep the process
    // alive.
    const fim = () => {
      clearInterval(timer);
      clearTimeout(limite);
      resolve({ resposta: Buffer.concat(partes).toString('utf8'), fechadoEm: Date.now() - comeco, enviados });
    };
    socket.on('data', (parte) => partes.push(parte));
    socket.on('close', fim);
    // A server that closes while the client is still writing can cause a reset. An 'error' event
    // without a listener would crash the process; close follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.write(inicio);
    enviados += Buffer.byteLength(inicio);
    if (depois) {
      timer = setInterval(() => {
        // Reaching maximo stops the writing but not the waiting, so the server still has to close
        // before the 10 second limit.
        if (socket.destroyed || enviados >= maximo) return clearInterval(timer);
        socket.write(depois);
        enviados += depois.length;
      }, 2);
    }
  });
}

/**
 * Takes what follows the blank line that ends the headers; the 4 skips '\r\n\r\n'. It works on a
 * body sent whole, as chunk sizes are not removed.
 */
const json = (resposta: string): { Mensagem?: string } => JSON.parse(resposta.slice(resposta.indexOf('\r\n\r\n') + 4));

describe('on a real socket', () => {
  test('a request that declares a body and sends part of it is answered 408 and closed', async (t) => {
    const porta = await servidor(t);
    // The body declares 1000 bytes and sends 15, so the server is left waiting for 985. With a 600
    // ms request limit checked each 100 ms, the answer should come well before the 3000 ms
    // asserted below.
    const desfecho = await conversa(
      porta,
      `POST ${PATHS.parear} HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/json\r\nContent-Length: 1000\r\n\r\n{"Dispositivo":`,
    );
    assert.match(desfecho.resposta, /^HTTP\/1\.1 408 /);
    assert.equal(json(desfecho.resposta).Mensagem, 'A requisição não chegou inteira a tempo.');
    assert.ok(desfecho.fechadoEm < 3000, `fechada em ${desfecho.fechadoEm} ms`);
  });

  test('headers that never end are cut off too', async (t) => {
    const porta = await servidor(t);
    // No blank line ends the headers, so the request never reaches a route and the header limit
    // has to act.
    const desfecho = await conversa(porta, `POST ${PATHS.token} HTTP/1.1\r\nHost: localhost\r\nX-Lento: a`);
    assert.match(desfecho.resposta, /^HTTP\/1\.1 408 /);
    assert.ok(desfecho.fechadoEm < 3000, `fechada em ${desfecho.fechadoEm} ms`);
  });

  test('two hundred connections held half-sent are all closed', async (t) => {
    const porta = await servidor(t);
    const inicio = `POST ${PATHS.login} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{`;
    // All 200 conversations start together, and one that never closed would reject the whole
    // Promise.all.
    const desfechos = await Promise.all(Array.from({ length: 200 }, () => conversa(porta, inicio)));
    assert.ok(desfechos.every((d) => /^HTTP\/1\.1 408 /.test(d.resposta)));
  });

  test('an endless chunked multipart body is cut off after 64 KB, with no token issued', async (t) => {
    const porta = await servidor(t);
    const boundary = 'limiteSocket';
    // The first chunk holds a complete form with its closing boundary, so a parser that stopped
    // there would have enough to issue a token. The refusal must therefore come from the size of
    // the whole body.
    const campos =
      `--${boundary}\r\nContent-Disposition: form-data; name="grant_type"\r\n\r\n0\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="password"\r\n\r\nsegredo\r\n--${boundary}--\r\n`;
    // 4000 is the chunk length in hexadecimal, 16384 bytes. Four such chunks already make 64 KB,
    // and the form ahead of them takes the total over it.
    const pedaco = Buffer.from(`4000\r\n${'x'.repeat(0x4000)}\r\n`);
    const desfecho = await conversa(
      porta,
      `POST ${PATHS.token} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Transfer-Encoding: chunked\r\n\r\n${campos.length.toString(16)}\r\n${campos}\r\n`,
      pedaco,
    );
    assert.match(desfecho.resposta, /^HTTP\/1\.1 400 /);
    assert.match(json(desfecho.resposta).Mensagem ?? '', /64 KB/);
    assert.doesNotMatch(desfecho.resposta, /access_token/);
    // 4 MB is half of what conversa would send, so staying below it shows that the server closed
    // first and not that the writer ran out.
    assert.ok(desfecho.enviados < 4 * 1024 * 1024, `${desfecho.enviados} bytes aceitos antes de fechar`);
  });

  test('a declared length over the limit is refused before the body is read', async (t) => {
    const porta = await servidor(t);
    // Declares 2 GB but sends 3 bytes. A server that waited for the body would run into the time
    // limit and answer 408 instead of 400.
    const desfecho = await conversa(
      porta,
      `POST ${PATHS.token} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=a\r\nContent-Length: 2147483648\r\n\r\n--a`,
    );
    assert.match(desfecho.resposta, /^HTTP\/1\.1 400 /);
    assert.match(json(desfecho.resposta).Mensagem ?? '', /64 KB/);
  });

  test('a request the HTTP parser cannot read gets the same form', async (t) => {
    const porta = await servidor(t);
    const desfecho = await conversa(porta, 'ISTO NAO E HTTP\r\n\r\n');
    assert.match(desfecho.resposta, /^HTTP\/1\.1 400 /);
    assert.equal(json(desfecho.resposta).Mensagem, 'Requisição HTTP malformada.');
  });

  test('an ordinary request is still answered in full', async (t) => {
    const porta = await servidor(t);
    const corpo = JSON.stringify({ Dispositivo: 'tablet-socket', Pin: '0' });
    // Connection: close makes the server end the socket after answering, which conversa needs in
    // order to resolve. The body is plain ASCII, so its length in characters equals its length in
    // bytes.
    const desfecho = await conversa(
      porta,
      `POST ${PATHS.parear} HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/json\r\nConnection: close\r\nContent-Length: ${corpo.length}\r\n\r\n${corpo}`,
    );
    assert.match(desfecho.resposta, /^HTTP\/1\.1 200 /);
    assert.match(desfecho.resposta, /"Dispositivo":1/);
  });
});
