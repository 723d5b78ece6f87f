/** The demo questionnaire. Codes are fixed so that documents and stored answers stay comparable across runs. */

export interface SeedChoice {
  Ordem: number;
  /**
   * Primary key of escolha, so it must be unique across all questions, follow-ups included, not
   * just within its own.
   */
  Codigo: number;
  /**
   * The scale depends on the question: the star choices run from 1 to 5, while SIM is 10,
   * PARCIALMENTE 5 and NÃO 0.
   */
  Nota: number;
  Descricao: string;
  /**
   * In the data below, 'D' marks the entries that invite the customer to write, such as "Conte-nos
   * mais:"; the fixed options are 'O'.
   */
  Tipo: 'O' | 'D';
}

export interface SeedQuestion {
  Ordem: number;
  /**
   * Shares one number space with the follow-ups, since both become rows of questao and the code is
   * its primary key.
   */
  Codigo: number;
  /**
   * In the data below, 'S' appears on exactly the questions that carry a Justificativa.
   */
  Chave: 'S' | 'N';
  /**
   * Both 'D' questions below have a single choice, itself of type 'D'; a 'U' question may also end
   * with one, as 111 does.
   */
  Tipo: 'U' | 'M' | 'D';
  Descricao: string;
  /**
   * The type allows follow-ups of follow-ups, and the seeding recursion would store them at any
   * depth.
   */
  Justificativa?: SeedQuestion;
  Escolhas: SeedChoice[];
}

/**
 * Also the key that tells whether a database is already seeded: changing it would make the next
 * start insert the tree again, and the fixed question codes would collide.
 */
export const QUESTIONARIO_DEMO = 1;
export const QUESTIONARIO_DEMO_DESCRICAO = 'Pesquisa de satisfação do caixa';

/**
 * Codes are the base plus the star count: 1010 gives 1011 to 1015, and 1040 gives 1041 to 1045. A
 * new base must leave its next five codes free.
 */
const estrelas = (codigoBase: number): SeedChoice[] =>
  [1, 2, 3, 4, 5].map((n) => ({ Ordem: n, Codigo: codigoBase + n, Nota: n, Descricao: `${n} ESTRELA`, Tipo: 'O' }));

// Listed in document order; the Ordem values are deliberately not sorted, as a real server may send them.
export const QUESTOES_DEMO: SeedQuestion[] = [
  {
    Ordem: 1,
    Codigo: 101,
    Chave: 'S',
    Tipo: 'U',
    Descricao: 'Como você avalia o atendimento no caixa?',
    Justificativa: {
      Ordem: 1,
      Codigo: 111,
      Chave: 'N',
      Tipo: 'U',
      Descricao: 'O que poderia ter sido melhor?',
      Escolhas: [
        { Ordem: 1, Codigo: 1111, Nota: 0, Descricao: 'Tempo de espera', Tipo: 'O' },
        { Ordem: 2, Codigo: 1112, Nota: 0, Descricao: 'Cordialidade', Tipo: 'O' },
        { Ordem: 3, Codigo: 1113, Nota: 0, Descricao: 'Clareza nas informações', Tipo: 'O' },
        { Ordem: 4, Codigo: 1114, Nota: 0, Descricao: 'Outro', Tipo: 'O' },
        { Ordem: 5, Codigo: 1115, Nota: 0, Descricao: 'Conte-nos mais:', Tipo: 'D' },
      ],
    },
    Escolhas: estrelas(1010),
  },
  {
    Ordem: 4,
    Codigo: 104,
    Chave: 'S',
    Tipo: 'U',
    Descricao: 'Qual a chance de você recomendar nossa concessionária?',
    Justificativa: {
      Ordem: 1,
      Codigo: 114,
      Chave: 'N',
      Tipo: 'D',
      Descricao: 'O que mais agradou você?',
      Escolhas: [{ Ordem: 1, Codigo: 1141, Nota: 0, Descricao: 'Escreva aqui:', Tipo: 'D' }],
    },
    Escolhas: estrelas(1040),
  },
  {
    Ordem: 2,
    Codigo: 102,
    Chave: 'N',
    Tipo: 'U',
    Descricao: 'O serviço foi concluído no prazo combinado?',
    Escolhas: [
      { Ordem: 1, Codigo: 1021, Nota: 10, Descricao: 'SIM', Tipo: 'O' },
      { Ordem: 2, Codigo: 1022, Nota: 0, Descricao: 'NÃO', Tipo: 'O' },
      { Ordem: 3, Codigo: 1023, Nota: 5, Descricao: 'PARCIALMENTE', Tipo: 'O' },
    ],
  },
  {
    Ordem: 3,
    Codigo: 103,
    Chave: 'N',
    Tipo: 'M',
    Descricao: 'Quais serviços você utilizou hoje?',
    Escolhas: [
      { Ordem: 1, Codigo: 1031, Nota: 1, Descricao: 'REVISÃO', Tipo: 'O' },
      { Ordem: 2, Codigo: 1032, Nota: 1, Descricao: 'TROCA DE ÓLEO', Tipo: 'O' },
      { Ordem: 3, Codigo: 1033, Nota: 1, Descricao: 'LAVAGEM', Tipo: 'O' },
      { Ordem: 4, Codigo: 1034, Nota: 1, Descricao: 'PEÇAS E ACESSÓRIOS', Tipo: 'O' },
    ],
  },
  {
    Ordem: 5,
    Codigo: 105,
    Chave: 'N',
    Tipo: 'D',
    Descricao: 'Deixe um comentário ou sugestão:',
    Escolhas: [{ Ordem: 1, Codigo: 1051, Nota: 0, Descricao: 'Comentário', Tipo: 'D' }],
  },
];

/** Fictitious customers for the automatic mode. */
export const NOMES_FICTICIOS = [
  'MARIA DA SILVA',
  'JOÃO PEREIRA SANTOS',
  'ANA CAROLINA SOUZA',
  'CARLOS EDUARDO LIMA',
  'FERNANDA OLIVEIRA COSTA',
  'PAULO HENRIQUE ALMEIDA',
  'JULIANA RODRIGUES',
  'RAFAEL MARTINS FERREIRA',
];
