export { Configuracao } from './configuracao';
export type { ConfiguracaoArmazenada } from './configuracao';
