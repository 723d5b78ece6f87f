import crypto from 'node:crypto';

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

/**
 * Why `senha` cannot guard a server on the network, or undefined. At least 12 characters, no blank at either
 * end, 6 different characters, and 4 letters left once the known words (and the user names) are taken out
 * together with every digit and sign: "demo", "Demo ", "demo123", "caixa-2024!!" and "demodemodemo" all fail.
 */
export function problemaNaSenha(nome: string, senha: string, usuarios: string[] = []): string | undefined {
  if ([...senha].length < TAMANHO_MINIMO_SENHA)
    return `${nome} deve ter pelo menos ${TAMANHO_MINIMO_SENHA} caracteres.`;
  if (senha.trim() !== senha) return `${nome} não pode começar nem terminar com espaço.`;
  if (new Set(senha).size < CARACTERES_DIFERENTES) {
    return `${nome} deve ter pelo menos ${CARACTERES_DIFERENTES} caracteres diferentes.`;
  }
  const palavras = [...PALAVRAS_CONHECIDAS, ...usuarios.map(soLetras).filter((u) => u.length >= 3)].sort(
    (a, b) => b.length - a.length,
  );
  const resto = palavras.reduce((texto, palavra) => texto.replaceAll(palavra, ''), soLetras(senha));
  if (resto.length < LETRAS_PROPRIAS) {
    return (
      `${nome} é uma variação de uma senha conhecida: tirando números, sinais e as palavras ` +
      `${PALAVRAS_CONHECIDAS.slice(0, 3).join(', ')}... (e os nomes de usuário), devem sobrar ${LETRAS_PROPRIAS} letras.`
    );
  }
  return undefined;
}

/** Why `pin` cannot guard pairing on the network: at least 6 digits, neither one repeated nor a run like 123456. */
export function problemaNoPin(pin: string): string | undefined {
  const digitos = [...pin].map(Number);
  const passos = new Set(digitos.slice(1).map((d, i) => d - digitos[i]!));
  const trivial = passos.size === 1 && [0, 1, -1].includes([...passos][0]!);
  if (pin.length < DIGITOS_MINIMOS_PIN || trivial) {
    return `DEMO_PIN deve ter pelo menos ${DIGITOS_MINIMOS_PIN} dígitos, sem ser um dígito repetido nem uma sequência como 123456.`;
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
