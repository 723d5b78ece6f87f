import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { LIMITES_NA_REDE } from '../src/conexoes.ts';
import { tempDir, testSettings } from './helpers.ts';

interface Memoria {
  rss: number;
  conexoes: number;
}

function inicia(t: TestContext): Promise<{ filho: ChildProcess; porta: number }> {
  const dir = tempDir(t);
  fs.mkdirSync(path.join(dir, 'www'));
  fs.writeFileSync(path.join(dir, 'www', 'index.html'), '<!doctype html><title>quiosque</title>');
  const settings = testSettings(dir, {
    host: '0.0.0.0',
    appDir: path.join(dir, 'www'),
    demoPassword: 'cavalo-bateria-grampo',
    consoleUser: 'caixa',
    consolePassword: 'girafa-tambor-9-limão',
    demoPin: '482193',
  });
  const filho = fork(new URL('./fixtures/servidor-filho.ts', import.meta.url), [JSON.stringify(settings)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  t.after(() => filho.kill());
  return new Promise((resolve, reject) => {
    filho.once('message', (m) => resolve({ filho, porta: (m as { porta: number }).porta }));
    filho.once('exit', (code) => reject(new Error(`o servidor saiu (${code})`)));
  });
}

const memoria = (filho: ChildProcess): Promise<Memoria> =>
  new Promise((resolve) => {
    filho.once('message', (m) => resolve(m as Memoria));
    filho.send('memoria');
  });

/** A connection from `de` that starts a request and never finishes it. */
function segura(porta: number, de: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: porta, localAddress: de });
    socket.on('error', () => {});
    socket.once('connect', () => {
      // Headers up to just under the server's limit, so each held connection holds what it can.
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Enchimento: ${'x'.repeat(12_000)}\r\n`);
      resolve(socket);
    });
    socket.once('close', () => resolve(socket));
  });
}

const espera = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pedido(porta: number, de: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: porta, localAddress: de }, () =>
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
    );
    let texto = '';
    socket.on('data', (parte) => (texto += parte.toString()));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(texto)?.[1])));
    socket.on('error', reject);
  });
}

test('5,000 held connections from 250 addresses keep the server’s memory bounded, and a newcomer still gets in', async (t) => {
  const { filho, porta } = await inicia(t);
  for (let i = 0; i < 20; i++) assert.equal(await pedido(porta, '127.0.0.1'), 200);
  const antes = await memoria(filho);

  const sockets: net.Socket[] = [];
  t.after(() => sockets.forEach((s) => s.destroy()));
  for (let lote = 0; lote < 10; lote++) {
    const pedidos = Array.from({ length: 500 }, (_, i) => {
      const n = lote * 500 + i;
      return segura(porta, `127.0.${20 + Math.floor((n % 250) / 250)}.${1 + (n % 250)}`);
    });
    sockets.push(...(await Promise.all(pedidos)));
  }
  assert.equal(sockets.length, 5000);
  await espera(500);
  const cheio = await memoria(filho);
  const vivas = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  assert.ok(cheio.conexoes <= LIMITES_NA_REDE.total, `${cheio.conexoes} conexões abertas no servidor`);
  assert.ok(vivas <= LIMITES_NA_REDE.total, `${vivas} conexões vivas`);
  const crescimento = (cheio.rss - antes.rss) / 2 ** 20;
  assert.ok(crescimento < 40, `a memória cresceu ${crescimento.toFixed(1)} MB`);

  // The kiosk, new to the server, takes the place of one of the held ones.
  assert.equal(await pedido(porta, '127.0.30.1'), 200);
  // One client alone holds no more than its share.
  const deUm = await Promise.all(Array.from({ length: 50 }, () => segura(porta, '127.0.31.1')));
  sockets.push(...deUm);
  await espera(200);
  assert.ok(deUm.filter((s) => !s.destroyed && s.readyState === 'open').length <= LIMITES_NA_REDE.porCliente);
});
