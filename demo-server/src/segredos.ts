import crypto from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as idiomaComum from '@zxcvbn-ts/language-common';
import * as idiomaPtBr from '@zxcvbn-ts/language-pt-br';

/** Rules for the secrets that guard a server open to the network, and how strong ones are made. */

export const TAMANHO_MINIMO_SENHA = 12;
export const DIGITOS_MINIMOS_PIN = 6;
const CARACTERES_DIFERENTES = 6;
const LETRAS_PROPRIAS = 4;

// What anyone guesses first: the defaults, the README's words and the product's.
const PALAVRAS_CONHECIDAS = ['demo', 'caixa', 'senha', 'password', 'pesquisa', 'quiosque', 'admin', 'tablet'];

/** The letters of a text, without accents, in lower case: "Démo-2024!" gives "demo". */
const soLetras = (texto: string): string =>
  texto
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^\p{L}]/gu, '');

// The server's own words and the dealer's: the first an intruder who saw the README or the kiosk would try.
const PALAVRAS_DO_SERVIDOR = [
  ...PALAVRAS_CONHECIDAS,
  'concessionária',
  'revenda',
  'oficina',
  'veículo',
  'carro',
  'norvi',
  'norvidms',
  'quorvix',
  'atendimento',
];

export const PONTUACAO_MINIMA = 3;

let estimador: ZxcvbnFactory | undefined;
/** Built on first use: the dictionaries take a moment to load and a loopback server never needs them. */
const estimadorDeSenhas = (): ZxcvbnFactory =>
  (estimador ??= new ZxcvbnFactory({
    dictionary: { ...idiomaComum.dictionary, ...idiomaPtBr.dictionary },
    graphs: idiomaComum.adjacencyGraphs,
    translations: idiomaPtBr.translations,
  }));

/**
 * Why `senha` cannot guard a server on the network, or undefined: at least 12 characters, no blank at either
 * end, 6 different characters, 4 letters left once the known words and the user names are taken out with every
 * digit and sign ("caixa-2024!!"), and a score of at least 3 from the estimator, which knows common passwords,
 * keyboard rows, sequences, dates and the server's own words ("qwertyuiop12", "Concessionaria2024").
 */
export function problemaNaSenha(nome: string, senha: string, usuarios: string[] = []): string | undefined {
  if ([...senha].length < TAMANHO_MINIMO_SENHA)
    return `${nome} deve ter pelo menos ${TAMANHO_MINIMO_SENHA} caracteres.`;
  if (senha.trim() !== senha) return `${nome} não pode começar nem terminar com espaço.`;
  if (new Set(senha).size < CARACTERES_DIFERENTES) {
    return `${nome} deve ter pelo menos ${CARACTERES_DIFERENTES} caracteres diferentes.`;
  }
  const palavras = [...new Set([...PALAVRAS_DO_SERVIDOR, ...usuarios].map(soLetras))]
    .filter((u) => u.length >= 3)
    .sort((a, b) => b.length - a.length);
  const resto = palavras.reduce((texto, palavra) => texto.replaceAll(palavra, ''), soLetras(senha));
  if (resto.length < LETRAS_PROPRIAS) {
    return (
      `${nome} é uma variação de uma senha conhecida: tirando números, sinais e as palavras ` +
      `${PALAVRAS_CONHECIDAS.slice(0, 3).join(', ')}... (e os nomes de usuário), devem sobrar ${LETRAS_PROPRIAS} letras.`
    );
  }
  const proprias = [...PALAVRAS_DO_SERVIDOR, ...PALAVRAS_DO_SERVIDOR.map(soLetras), ...usuarios];
  const { score, feedback } = estimadorDeSenhas().check(senha, proprias);
  if (score < PONTUACAO_MINIMA) {
    const porque = feedback.warning ?? 'É fácil de adivinhar.';
    const como = feedback.suggestions.map((dica) => ` ${dica.replace(/([^.])$/, '$1.')}`).join('');
    return (
      `${nome} é fraca (nota ${score} de 4; o mínimo é ${PONTUACAO_MINIMA}): ${porque}${como} ` +
      'Use três ou quatro palavras sem relação entre si, separadas por hífen, como "cavalo-bateria-grampo".'
    );
  }
  return undefined;
}

// The two number pads people type on: a phone's (1 2 3 on top) and a computer's (7 8 9 on top).
const TECLADOS = [
  ['123', '456', '789', ' 0 '],
  ['789', '456', '123', ' 0 '],
];

/** Every straight line of three keys or more on a pad, both ways: rows, columns and diagonals. */
function linhasDoTeclado(teclado: string[]): Set<string> {
  const tecla = (l: number, c: number): string | undefined => {
    const t = teclado[l]?.[c];
    return t === undefined || t === ' ' ? undefined : t;
  };
  const linhas = new Set<string>();
  const direcoes = [
    [0, 1],
    [1, 0],
    [1, 1],
    [1, -1],
  ];
  for (let l = 0; l < teclado.length; l++) {
    for (let c = 0; c < 3; c++) {
      for (const [dl, dc] of direcoes) {
        let linha = '';
        for (let k = 0; tecla(l + k * dl!, c + k * dc!) !== undefined; k++) {
          linha += tecla(l + k * dl!, c + k * dc!);
          if (linha.length >= 3) {
            linhas.add(linha);
            linhas.add([...linha].reverse().join(''));
          }
        }
      }
    }
  }
  return linhas;
}

const LINHAS_DOS_TECLADOS = TECLADOS.map(linhasDoTeclado);

/** Whether `pin` is made whole of straight lines of one pad, such as 147258, 2580 or 159357. */
function desenhoNoTeclado(pin: string): boolean {
  return LINHAS_DOS_TECLADOS.some((linhas) => {
    // pode[i]: the first i digits are lines of this pad.
    const pode = [true, ...Array<boolean>(pin.length).fill(false)];
    for (let fim = 3; fim <= pin.length; fim++) {
      for (let inicio = 0; inicio <= fim - 3 && !pode[fim]; inicio++) {
        pode[fim] = pode[inicio]! && linhas.has(pin.slice(inicio, fim));
      }
    }
    return pode[pin.length]!;
  });
}

/**
 * Why `pin` cannot guard pairing on the network, or undefined: at least 6 digits, no block repeated (121212,
 * 123123), no run (digits a fixed step apart, counting 0 after 9: 123456, 975310, 135790), enough different
 * digits (not 112233) and no line drawn on a number pad (159357, 258025).
 */
export function problemaNoPin(pin: string): string | undefined {
  const exemplo = ' Escolha dígitos sem padrão, como os de um PIN gerado pelo servidor (deixe DEMO_PIN sem definir).';
  if (pin.length < DIGITOS_MINIMOS_PIN) {
    return `DEMO_PIN deve ter pelo menos ${DIGITOS_MINIMOS_PIN} dígitos.${exemplo}`;
  }
  for (let tamanho = 1; tamanho <= pin.length / 2; tamanho++) {
    if (
      pin
        .slice(0, tamanho)
        .repeat(Math.ceil(pin.length / tamanho))
        .startsWith(pin)
    ) {
      return `DEMO_PIN repete um mesmo grupo de dígitos (como 121212 ou 123123).${exemplo}`;
    }
  }
  const digitos = [...pin].map(Number);
  const passos = digitos.slice(1).map((d, i) => (d - digitos[i]! + 10) % 10);
  const passoComum = Math.max(...Array.from({ length: 10 }, (_, p) => passos.filter((x) => x === p).length));
  // At most one step out of line still reads as a run: 135790 is 1 3 5 7 9 with a 0 after.
  if (passoComum >= passos.length - 1) {
    return `DEMO_PIN é uma sequência (como 123456 ou 135790), das primeiras que se tentam.${exemplo}`;
  }
  // 112233, 110022: doubled digits leave too little once each run of one digit counts once.
  if (new Set(pin).size < 3 || pin.replace(/(\d)\1+/g, '$1').length < 4) {
    return `DEMO_PIN tem poucos dígitos diferentes (como 112233 ou 100001).${exemplo}`;
  }
  if (desenhoNoTeclado(pin)) {
    return `DEMO_PIN é um desenho no teclado numérico (como 159357 ou 258025).${exemplo}`;
  }
  return undefined;
}

// Typed on a tablet: lower case and digits, without look-alikes (0/o, 1/l/i), in groups of four.
const ALFABETO = 'abcdefghjkmnpqrstuvwxyz23456789';

/** About 79 random bits, e.g. "k7dm-q2xp-9fav-3hne". */
export function geraSenha(): string {
  for (;;) {
    const grupos = Array.from({ length: 4 }, () =>
      Array.from({ length: 4 }, () => ALFABETO[crypto.randomInt(ALFABETO.length)]).join(''),
    );
    const senha = grupos.join('-');
    if (problemaNaSenha('senha', senha) === undefined) return senha;
  }
}

/** Six digits, without a leading zero (some keep a PIN as a number). */
export function geraPin(): string {
  for (;;) {
    const pin = String(crypto.randomInt(100_000, 1_000_000));
    if (problemaNoPin(pin) === undefined) return pin;
  }
}
