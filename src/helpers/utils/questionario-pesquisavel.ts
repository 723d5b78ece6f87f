import { QuestaoGabaritoEscolha, descreveCodigo } from '../../models/gabarito';
import { ErroQuestionario, Questionario } from '../../models/questionario';
import { geraGabarito } from './gabarito';

/**
 * Why a document that offers a survey cannot be run, or nothing when it can. It is judged by
 * building it, so the verdict never drifts from what the survey screen and the submission need.
 * The message is for the log and the console, not for the customer.
 */
export function motivoImpesquisavel(questionario: Questionario): ErroQuestionario | undefined {
  const prefixo = `Questionário ${descreveCodigo(questionario.Codigo)} não pode ser aplicado. `;
  const empresa: unknown = questionario.Empresa;
  if (typeof empresa !== 'object' || empresa === null || Array.isArray(empresa)) {
    return new ErroQuestionario(prefixo + 'Falta o objeto "Empresa" (empresa e revenda da resposta).');
  }
  try {
    const { questoes } = geraGabarito(questionario);
    // Questions of unknown kinds get no page: with nothing else there is no survey to show.
    if (!questoes.some((questao) => questao !== undefined)) {
      return new ErroQuestionario(prefixo + 'Nenhuma questão é de um tipo conhecido ("U", "M" ou "D").');
    }
    // A choice question with nothing to choose could never be finished: the customer would be stuck.
    const semEscolhas = questoes.find(
      (questao) => questao instanceof QuestaoGabaritoEscolha && questao.escolhas.length === 0,
    );
    if (semEscolhas) {
      return new ErroQuestionario(
        prefixo + `A questão ${descreveCodigo(semEscolhas.codigo)} não tem escolhas para o cliente responder.`,
      );
    }
  } catch (erro) {
    return new ErroQuestionario(prefixo + (erro instanceof Error ? erro.message : String(erro)));
  }
  return undefined;
}

/** The waiting screen offers only a document for which this holds. */
export function questionarioPesquisavel(questionario: Questionario): boolean {
  return motivoImpesquisavel(questionario) === undefined;
}
