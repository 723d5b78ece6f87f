/*
 * Holds one selectable answer: its order, code, score and text, of which only the selected flag
 * and the text can change after construction. A question that completes on its choices' flags
 * reads `selecionada` from here, while a single-choice question refers to the chosen instance
 * itself, so setting the flag does not complete it.
 */
import { Codigo } from './codigo';

/** One choice of a question. */
export class Escolha {
  private readonly _ordem: number;
  private readonly _codigo: Codigo | undefined;
  private _selecionada: boolean;
  // Absent when the document gave no numeric "Nota": the question then has no score.
  private readonly _nota: number | undefined;
  private _descricao: string;

  constructor(
    ordem: number,
    codigo: Codigo | undefined,
    selecionada: boolean,
    nota: number | undefined,
    descricao: string,
  ) {
    this._ordem = ordem;
    this._codigo = codigo;
    this._selecionada = selecionada;
    this._nota = nota;
    this._descricao = descricao;
  }

  get ordem(): number {
    return this._ordem;
  }

  get codigo(): Codigo | undefined {
    return this._codigo;
  }

  get selecionada(): boolean {
    return this._selecionada;
  }
  set selecionada(valor: boolean) {
    this._selecionada = valor;
  }

  get nota(): number | undefined {
    return this._nota;
  }

  get descricao(): string {
    return this._descricao;
  }
  set descricao(valor: string) {
    this._descricao = valor;
  }
}
