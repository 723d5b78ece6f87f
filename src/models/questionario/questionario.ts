import { Codigo } from '../gabarito/codigo';

/**
 * The server's reply to the questionnaire fetch, as it arrives. Only the fields the tablet reads are
 * described; codes keep whatever JSON type the server used, since they are echoed back unchanged.
 */
export interface Questionario {
  Codigo?: Codigo;
  /** 0, as a number or as the text "0", means that no customer is waiting. */
  Cliente?: Codigo;
  Contato?: Codigo;
  NomeCliente?: string;
  NroOS?: Codigo;
  Empresa?: EmpresaQuestionario | null;
  Questoes?: (QuestaoQuestionario | null)[];
  Retorno?: RetornoQuestionario | null;
}

export interface EmpresaQuestionario {
  Empresa?: Codigo;
  Revenda?: Codigo;
}

export interface RetornoQuestionario {
  Sucesso?: boolean;
  Mensagem?: string;
}

/** A question, at the top level or as a follow-up. */
export interface QuestaoQuestionario {
  Ordem: number;
  Codigo?: Codigo;
  /** "S" marks a key question; anything else, lower case included, does not. */
  Chave?: string;
  /** "U", "M" or "D", compared exactly; any other kind gives an empty entry of the sheet. */
  Tipo?: string;
  Descricao?: string;
  Justificativa?: QuestaoQuestionario | null;
  Escolhas?: (EscolhaQuestionario | null)[];
}

export interface EscolhaQuestionario {
  Ordem: number;
  Codigo?: Codigo;
  Nota?: number | null;
  Descricao?: string;
  /** "D" marks the question's prompt for a free text. */
  Tipo?: string;
}

/** A document that cannot become a usable sheet or body; the message is for the log, not the customer. */
export class ErroQuestionario extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroQuestionario';
  }
}
