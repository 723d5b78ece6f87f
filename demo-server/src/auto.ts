import { isoAgora, type AppContext } from './context.ts';
import { NOMES_FICTICIOS, QUESTIONARIO_DEMO } from './db/seed.ts';
import type { Atribuicao } from './db/repository.ts';

/** Automatic mode: every N seconds, a fictitious customer for each paired device that has nothing waiting. */
export class AtribuidorAutomatico {
  private timer: NodeJS.Timeout | undefined;
  private intervalo: number | null = null;
  private proximoNome = 0;

  constructor(private readonly ctx: AppContext) {}

  get intervaloSegundos(): number | null {
    return this.intervalo;
  }

  configurar(intervaloSegundos: number | null): void {
    this.parar();
    if (intervaloSegundos === null) return;
    this.intervalo = intervaloSegundos;
    this.timer = setInterval(() => this.atribuirAosLivres(), intervaloSegundos * 1000);
    // The timer alone must not keep the process alive at shutdown.
    this.timer.unref();
  }

  parar(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.intervalo = null;
  }

  atribuirAosLivres(): Atribuicao[] {
    const criadas: Atribuicao[] = [];
    for (const dispositivo of this.ctx.repo.listarDispositivos()) {
      if (dispositivo.atribuicaoPendente) continue;
      const nome = NOMES_FICTICIOS[this.proximoNome % NOMES_FICTICIOS.length]!;
      const atribuicao = this.ctx.repo.criarAtribuicao({
        dispositivo: dispositivo.codigo,
        questionario: QUESTIONARIO_DEMO,
        nomeCliente: nome,
        nroOS: this.ctx.repo.maiorNroOS() + 1,
        agora: isoAgora(this.ctx),
      });
      if (atribuicao) {
        criadas.push(atribuicao);
        this.proximoNome += 1;
      }
    }
    return criadas;
  }
}
