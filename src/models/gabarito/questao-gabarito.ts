/*
 * Carries the state common to the question kinds and leaves completion to each subclass.
 * Subclasses forward their arguments through `super`; afterwards only the viewed flag and the
 * answer text can be written. A question may hold another one as its follow-up, which makes a
 * chain, but nothing here walks it.
 */
import { Codigo } from './codigo';

/** Every question of the sheet; each kind brings its own completion rule. */
export abstract class QuestaoGabarito {
  private readonly _ordem: number;
  private readonly _codigo: Codigo | undefined;
  private readonly _chave: boolean;
  private _visualizada: boolean;
  private readonly _descricao: string;
  private _descricaoResposta: string;
  /**
   * Can be of any kind, and is fixed at construction.
   */
  private readonly _justificativa: QuestaoGabarito | undefined;

  constructor(
    ordem: number,
    codigo: Codigo | undefined,
    chave: boolean,
    visualizada: boolean = false,
    descricao: string,
    descricaoResposta: string,
    justificativa?: QuestaoGabarito,
  ) {
    this._ordem = ordem;
    this._codigo = codigo;
    this._chave = chave;
    // Already a boolean here: `undefined` became false through the parameter default. As required
    // parameters follow it, callers must still pass something in that place.
    this._visualizada = visualizada;
    this._descricao = descricao;
    this._descricaoResposta = descricaoResposta;
    this._justificativa = justificativa;
  }

  /** Whether the customer has answered enough; the follow-up question never counts. */
  abstract isConcluida(): boolean;

  get ordem(): number {
    return this._ordem;
  }

  get codigo(): Codigo | undefined {
    return this._codigo;
  }

  get chave(): boolean {
    return this._chave;
  }

  get visualizada(): boolean {
    return this._visualizada;
  }
  set visualizada(valor: boolean) {
    this._visualizada = valor;
  }

  get descricao(): string {
    return this._descricao;
  }

  get descricaoResposta(): string {
    return this._descricaoResposta;
  }
  set descricaoResposta(valor: string) {
    this._descricaoResposta = valor;
  }

  get justificativa(): QuestaoGabarito | undefined {
    return this._justificativa;
  }
}
