export type {
  EmpresaQuestionario,
  EscolhaQuestionario,
  QuestaoQuestionario,
  Questionario,
  RetornoQuestionario,
} from './questionario';
export { ErroQuestionario } from './questionario';
