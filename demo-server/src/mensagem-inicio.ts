import type { NomeSegredo } from './arquivo-segredos.ts';
import { ehLoopback } from './enderecos.ts';
import type { Settings } from './settings.ts';

/**
 * The logins and the PIN, as printed at start. A secret set in the environment is never printed, nor one read
 * back from the file; one made on this start is printed this once, with where it is kept.
 */
export function linhasDeCredenciais(settings: Settings, env: NodeJS.ProcessEnv): string[] {
  const { segredos } = settings;
  const valor = (nome: NomeSegredo, atual: string, padrao: string): string => {
    if (segredos?.criados.includes(nome)) return atual;
    if (segredos?.lidos.includes(nome)) return '(no arquivo abaixo)';
    if (env[nome]) return `a definida em ${nome}`;
    return `${padrao} (padrão; defina ${nome} para trocar)`;
  };
  const senha = valor('DEMO_PASSWORD', settings.demoPassword, '"demo"');
  const pin = valor('DEMO_PIN', settings.demoPin, settings.demoPin);
  const console =
    ehLoopback(settings.host) && !env.CONSOLE_PASSWORD
      ? 'o mesmo usuário e senha do quiosque (defina CONSOLE_PASSWORD para uma senha só do console)'
      : `usuário ${settings.consoleUser}   Senha: ${valor('CONSOLE_PASSWORD', settings.consolePassword, '')}`;
  const linhas = [
    `  Quiosque: usuário ${settings.demoUser}   Senha: ${senha}   PIN de pareamento: ${pin}`,
    `  Console do caixa: ${console}`,
  ];
  if (segredos && segredos.lidos.length > 0) {
    linhas.push(`  ${segredos.lidos.join(', ')} em ${segredos.arquivo} (só o dono lê).`);
  }
  if (segredos && segredos.criados.length > 0) {
    linhas.push(
      `  ${segredos.criados.join(', ')} gerados agora e guardados em ${segredos.arquivo} (só o dono lê);`,
      '  nas próximas vezes só o arquivo os mostra. Apague-o para gerar outros.',
    );
  }
  return linhas;
}
