export type { Codigo } from './codigo';
export { codigosIguais, descreveCodigo } from './codigo';
export { Escolha } from './escolha';
export { QuestaoGabarito } from './questao-gabarito';
export { QuestaoGabaritoEscolha } from './questao-gabarito-escolha';
export { QuestaoGabaritoUnica, instanceofQuestaoUnica } from './questao-gabarito-unica';
export { QuestaoGabaritoMultipla, instanceofQuestaoMultipla } from './questao-gabarito-multipla';
export { QuestaoGabaritoDescritiva, instanceofQuestaoDescritiva } from './questao-gabarito-descritiva';
export { Gabarito } from './gabarito';
