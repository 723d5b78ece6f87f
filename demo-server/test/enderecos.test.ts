/*
 * Checks which addresses a server prints for people to open and which Host headers it accepts. The
 * cases feed a made-up set of network interfaces through the functions under test, so the results
 * do not depend on the network of the computer running them. The filter gets its interface reader,
 * clock and list of names as arguments, which lets the last case move time forward by hand. One
 * assertion deliberately uses the real host name instead.
 */
import assert from 'node:assert/strict';
import os, { type NetworkInterfaceInfo } from 'node:os';
import { describe, test } from 'node:test';
import { criaFiltroDeHosts, enderecosDeAcesso, nomeDoHost, nomesDoComputador } from '../src/enderecos.ts';

/**
 * Builds one entry in the shape Node reports. The cast is needed because the union type ties
 * scopeid to the IPv6 variant, which the compiler cannot follow through the conditional spread.
 */
const interfaceDe = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
  ({
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  }) as NetworkInterfaceInfo;

// A laptop on Wi-Fi and cable, as os.networkInterfaces() describes it.
const INTERFACES = {
  lo: [interfaceDe('127.0.0.1', 'IPv4', true), interfaceDe('::1', 'IPv6', true)],
  wlan0: [
    interfaceDe('192.168.0.23', 'IPv4'),
    interfaceDe('fe80::1c2:3ff:fe4d:5e6f', 'IPv6'),
    interfaceDe('2001:db8::23', 'IPv6'),
  ],
  eth0: [interfaceDe('10.1.2.3', 'IPv4')],
};

describe('the addresses printed at start', () => {
  // Each row holds the test title, the address listened on and the URLs expected. deepEqual
  // compares order too, so the URLs must follow the order of INTERFACES: wlan0 before eth0. IPv6
  // addresses need square brackets in a URL, or their colons would run into the port.
  const casos: Array<[string, string, string[]]> = [
    ['127.0.0.1', '127.0.0.1', ['http://localhost:8787']],
    ['::1', '::1', ['http://localhost:8787']],
    [
      '0.0.0.0: the machine’s own IPv4 addresses, never 0.0.0.0',
      '0.0.0.0',
      ['http://192.168.0.23:8787', 'http://10.1.2.3:8787'],
    ],
    [
      '::: IPv4 and global IPv6, no link-local',
      '::',
      ['http://192.168.0.23:8787', 'http://[2001:db8::23]:8787', 'http://10.1.2.3:8787'],
    ],
    ['a chosen address', '192.168.0.23', ['http://192.168.0.23:8787']],
    ['a chosen IPv6 address', '2001:db8::23', ['http://[2001:db8::23]:8787']],
  ];
  for (const [caso, host, esperado] of casos) {
    test(caso, () => assert.deepEqual(enderecosDeAcesso(host, 8787, INTERFACES), esperado));
  }

  // With just the loopback interface present, a wildcard address leaves nothing to list, so
  // localhost stands in, with the port that was passed.
  test('a machine with no network falls back to localhost', () => {
    assert.deepEqual(enderecosDeAcesso('0.0.0.0', 9000, { lo: INTERFACES.lo }), ['http://localhost:9000']);
  });
});

describe('the names a request may be sent to', () => {
  test('the Host header read as a name', () => {
    // The port, the brackets, capitals and one final dot go. A bare IPv6 address has to survive
    // whole: the 23 in 2001:db8::23 is part of the address, not a port. Text with an @ or a blank
    // gives undefined, not a partial name.
    const casos: Array<[string | undefined, string | undefined]> = [
      ['localhost:8787', 'localhost'],
      ['Kiosk.Test.', 'kiosk.test'],
      ['192.168.0.23:8787', '192.168.0.23'],
      ['[::1]:8787', '::1'],
      ['[2001:DB8::23]', '2001:db8::23'],
      ['2001:db8::23', '2001:db8::23'],
      ['', undefined],
      [undefined, undefined],
      ['evil.example@192.168.0.23', undefined],
      ['a b', undefined],
    ];
    for (const [cabecalho, nome] of casos) assert.equal(nomeDoHost(cabecalho), nome, String(cabecalho));
  });

  test('loopback, this machine’s addresses, the HOST it listens on and the allowed names; nothing else', () => {
    const nosso = criaFiltroDeHosts('meupc.local', ['kiosk.test'], () => INTERFACES);
    for (const host of ['localhost:8787', '127.0.0.9', '[::1]:80', '192.168.0.23:8787', '[2001:db8::23]:8787']) {
      assert.ok(nosso(host), host);
    }
    for (const host of ['meupc.local:8787', 'KIOSK.test']) assert.ok(nosso(host), host);
    for (const host of ['rebind.example', '192.168.0.99', '0.0.0.0:8787', 'localhost.rebind.example', '', undefined]) {
      assert.ok(!nosso(host), String(host));
    }
    // A wildcard is no name anyone sends.
    assert.ok(!criaFiltroDeHosts('0.0.0.0', [], () => INTERFACES)('0.0.0.0'));
  });

  test('the PC’s own names pass: its host name, .local and its fully qualified names; other names still do not', () => {
    const arquivos: Record<string, string> = {
      '/etc/hosts': '127.0.0.1 localhost\n127.0.1.1 caixa-01.loja.example caixa-01 # the PC\n10.0.0.9 impressora\n',
      '/etc/resolv.conf': 'nameserver 192.168.0.1\nsearch filial.example\n',
    };
    // Reading files goes through this function, so the real /etc is not touched. Backslashes
    // become slashes before the lookup, so a path joined in the Windows manner finds the same
    // entry.
    const nomes = nomesDoComputador({
      hostname: () => 'CAIXA-01',
      arquivo: (caminho) => arquivos[caminho.replaceAll('\\', '/')] ?? arquivos[caminho],
      env: { USERDNSDOMAIN: 'CORP.EXAMPLE' },
    });
    // Sorted because the order is not part of the contract. The bare name comes from CAIXA-01 in
    // lower case, and the suffixes come from USERDNSDOMAIN, the search line, .local and the hosts
    // file. The entry impressora belongs to another address and must stay out.
    assert.deepEqual(nomes.sort(), [
      'caixa-01',
      'caixa-01.corp.example',
      'caixa-01.filial.example',
      'caixa-01.local',
      'caixa-01.loja.example',
    ]);
    const nosso = criaFiltroDeHosts('0.0.0.0', [], () => INTERFACES, Date.now, nomes);
    for (const host of ['caixa-01:8787', 'CAIXA-01.local:8787', 'caixa-01.loja.example.', 'caixa-01.filial.example']) {
      assert.ok(nosso(host), host);
    }
    for (const host of ['impressora', 'caixa-01.rebind.example', 'caixa-02.local', 'caixa-01.local.rebind.example']) {
      assert.ok(!nosso(host), host);
    }
    // This machine's real names, whatever they are, pass by default.
    const padrao = criaFiltroDeHosts('0.0.0.0', [], () => INTERFACES);
    assert.ok(padrao(`${os.hostname()}:8787`));
  });

  test('an address the machine gets later is taken after a few seconds, without a restart', () => {
    let agora = 0;
    let interfaces: typeof INTERFACES & { wlan1?: NetworkInterfaceInfo[] } = INTERFACES;
    const nosso = criaFiltroDeHosts(
      '0.0.0.0',
      [],
      () => interfaces,
      () => agora,
    );
    // The filter's closure reads this variable, so the reassignment is what it sees at its next
    // reading. At 0 ms it still answers from the earlier reading; at 5000 ms it has read again and
    // knows wlan1.
    interfaces = { ...INTERFACES, wlan1: [interfaceDe('172.16.0.8', 'IPv4')] };
    assert.ok(!nosso('172.16.0.8'), 'read at most every few seconds');
    agora = 5_000;
    assert.ok(nosso('172.16.0.8'));
  });
});
