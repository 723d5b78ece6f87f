import { EscolhaQuestionario, Questionario } from '../../models/questionario';

const estrelas: EscolhaQuestionario[] = [1, 2, 3, 4, 5].map((n) => ({
  Ordem: n,
  Codigo: -10 - n,
  Nota: n,
  Descricao: `${n} ESTRELA`,
  Tipo: 'O',
}));

/**
 * One question of each kind the survey screen shows, for building it once off screen: never shown, never
 * sent. Negative codes keep its widgets' event topics apart from any real question's.
 */
export const QUESTIONARIO_AQUECIMENTO: Questionario = {
  Cliente: -1,
  Questoes: [
    { Ordem: 1, Codigo: -1, Chave: 'S', Tipo: 'U', Descricao: 'Avaliação', Escolhas: estrelas },
    {
      Ordem: 2,
      Codigo: -2,
      Chave: 'N',
      Tipo: 'U',
      Descricao: 'Opções',
      Escolhas: [
        { Ordem: 1, Codigo: -21, Nota: 1, Descricao: 'SIM', Tipo: 'O' },
        { Ordem: 2, Codigo: -22, Nota: 0, Descricao: 'Outro:', Tipo: 'D' },
      ],
    },
    {
      Ordem: 3,
      Codigo: -3,
      Chave: 'N',
      Tipo: 'M',
      Descricao: 'Várias',
      Escolhas: [{ Ordem: 1, Codigo: -31, Nota: 1, Descricao: 'UMA', Tipo: 'O' }],
    },
    {
      Ordem: 5,
      Codigo: -5,
      Chave: 'N',
      Tipo: 'D',
      Descricao: 'Texto',
      Escolhas: [{ Ordem: 1, Codigo: -51, Nota: 0, Descricao: 'Texto', Tipo: 'D' }],
    },
  ],
};
