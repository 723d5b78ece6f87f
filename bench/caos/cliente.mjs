// The scripted customer: comes to the kiosk after the cashier assigns, taps "Sim", answers every question
// (stars, options, check boxes, text), "Avançar", "Finalizar"; or walks away mid-survey, or ignores the
// invitation. Alerts up before its own "Finalizar" are not its own: each such visit is an operator action.

const pausa = (ms) => new Promise((fim) => setTimeout(fim, ms));

/** How long an untouched invitation or survey may stay before the kiosk must have gone back by itself. */
export const ABANDONO_MS = 3 * 60_000;
const FOLGA_ABANDONO_MS = 60_000;

export class Cliente {
  constructor({ quiosque, aleatorio, agora, registro }) {
    this.q = quiosque;
    this.page = quiosque.page;
    this.aleatorio = aleatorio;
    this.agora = agora;
    this.registro = registro;
  }

  escolhe(lista) {
    return lista[Math.floor(this.aleatorio() * lista.length)];
  }

  /** Waits until `condicao(tela)` holds or `ms` pass; the last screen read. */
  async esperaTela(condicao, ms) {
    const limite = this.agora() + ms;
    let tela = await this.q.tela();
    while (!condicao(tela) && this.agora() < limite) {
      await pausa(500);
      tela = await this.q.tela();
    }
    return tela;
  }

  /** Closes alerts that are not the customer's; one operator action per visit that met any. */
  async alertasAlheios(onde) {
    const textos = await this.q.fechaAlertas();
    if (textos.length > 0) {
      this.q.alertasAlheios += textos.length;
      this.q.acoesOperador.push({
        em: this.agora(),
        motivo: `alerta alheio (${onde}): ${textos.length}× "${textos[0]}"`,
      });
      this.registro(`${this.q.nome}: cliente fechou ${textos.length} alerta(s) alheio(s) ${onde}: "${textos[0]}"`);
    }
  }

  /**
   * One visit. `plano`: 'responde' | 'abandona' | 'ignora'. Resolves with what happened:
   * { visto: the service order the invitation named, finalizou: "Finalizar" tapped on a complete sheet }.
   */
  async visita(plano, esperaConviteMs) {
    const q = this.q;
    const resultado = { visto: undefined, finalizou: false, eventos: [] };
    let tela = await this.esperaTela((t) => t.tela === 'convite' || t.tela === 'pesquisa', esperaConviteMs);
    if (tela.tela !== 'convite' && tela.tela !== 'pesquisa') {
      resultado.eventos.push(`sem convite em ${Math.round(esperaConviteMs / 1000)} s (tela: ${tela.tela})`);
      return resultado;
    }
    const ocupacao = { inicio: this.agora(), fim: undefined };
    this.saida = undefined;
    q.ocupado.push(ocupacao);
    q.emUso = true;
    try {
      await this.alertasAlheios('no convite');
      tela = await q.tela();
      resultado.visto = tela.os;
      if (plano === 'ignora') {
        resultado.eventos.push('ignorou o convite');
        await this.esperaVolta(resultado, 'convite ignorado');
        return resultado;
      }
      if (tela.tela === 'convite') {
        await pausa(500 + this.aleatorio() * 1500);
        await this.page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' }).tap();
      }
      const respondida = await this.respondePesquisa(plano, resultado);
      resultado.finalizou = respondida;
      await this.esperaVolta(resultado, respondida ? 'depois de finalizar' : 'pesquisa largada');
      return resultado;
    } finally {
      ocupacao.fim = this.saida ?? this.agora();
      q.emUso = false;
    }
  }

  /**
   * Until the waiting screen is back; past the kiosk's abandon time (and a margin), the kiosk is stalled. On the
   * login screen the customer leaves at once: whether it comes back by itself is the operator's round to judge.
   */
  async esperaVolta(resultado, situacao) {
    const saida = this.agora();
    // Back: the waiting screen, or past it already: the next invitation, or a fetch since (no screen but the
    // waiting one polls), as the waiting screen may last less than a look.
    const voltou = (t) =>
      t.tela === 'espera' ||
      t.tela === 'login' ||
      (t.tela === 'convite' && t.os !== resultado.visto) ||
      this.q.proxy?.primeiraBuscaDesde(saida) !== undefined;
    const tela = await this.esperaTela(voltou, ABANDONO_MS + FOLGA_ABANDONO_MS);
    if (tela.tela !== 'login' && voltou(tela)) return;
    if (tela.tela === 'login') {
      // Due to poll again from the moment the customer left it.
      this.saida = saida;
      resultado.eventos.push(`quiosque na tela de login (${situacao})`);
      return;
    }
    // Due back by itself once its thanks or its abandon time had run out.
    this.saida = saida + (tela.tela === 'fim' ? 10_000 : ABANDONO_MS);
    resultado.eventos.push(`quiosque parado (${situacao}, tela ${tela.tela})`);
    await this.q.operador(`quiosque parado em "${tela.tela}" ${situacao}`, this.agora());
  }

  /** Answers the slide on screen: whatever controls it shows, follow-ups included. */
  async respondeSlide(n) {
    const slide = this.page.locator('page-pesquisa-caixa swiper-slide.swiper-slide-active');
    const estrelas = slide.getByRole('button', { name: /ESTRELA$/ });
    const nEstrelas = await estrelas.count();
    if (nEstrelas > 0) {
      // Mostly good marks; now and then a low one, which opens the follow-up question.
      const i =
        this.aleatorio() < 0.2 ? Math.floor(this.aleatorio() * 2) : nEstrelas - 1 - Math.floor(this.aleatorio() * 3);
      await estrelas.nth(Math.max(0, Math.min(nEstrelas - 1, i))).tap();
      await pausa(400);
    }
    for (let volta = 0; volta < 3; volta++) {
      // Each list of options shown (the question's, a follow-up's) gets one choice when it has none.
      const grupos = slide.getByRole('radiogroup').filter({ visible: true });
      for (let g = 0; g < (await grupos.count()); g++) {
        const grupo = grupos.nth(g);
        const radios = grupo.getByRole('radio');
        const nRadios = await radios.count();
        if (nRadios > 0 && (await grupo.getByRole('radio', { checked: true }).count()) === 0) {
          await radios.nth(Math.floor(this.aleatorio() * nRadios)).tap();
          await pausa(300);
        }
      }
      const caixas = slide.getByRole('checkbox').filter({ visible: true });
      const nCaixas = await caixas.count();
      if (nCaixas > 0 && (await slide.getByRole('checkbox', { checked: true }).count()) === 0) {
        await caixas.nth(Math.floor(this.aleatorio() * nCaixas)).tap();
        await pausa(200);
      }
      const textos = slide.getByRole('textbox').filter({ visible: true });
      for (let i = 0; i < (await textos.count()); i++) {
        if ((await textos.nth(i).inputValue()) === '') await textos.nth(i).fill(`Tudo certo, visita ${n}.`);
      }
    }
  }

  /** Through the survey; true once "Finalizar" was tapped on a complete sheet (the answers were given). */
  async respondePesquisa(plano, resultado) {
    const pesquisa = this.page.locator('page-pesquisa-caixa');
    const rodape = pesquisa.locator('ion-footer');
    let tela = await this.esperaTela((t) => t.tela === 'pesquisa', 15_000);
    if (tela.tela !== 'pesquisa') {
      resultado.eventos.push(`"Sim" não abriu a pesquisa (tela ${tela.tela})`);
      return false;
    }
    const largaEm = plano === 'abandona' ? 2 : Infinity;
    let finalizadas = 0;
    let desde = this.agora();
    const limite = this.agora() + 5 * 60_000;
    for (let passo = 0; passo < 40 && this.agora() < limite; passo++) {
      tela = await this.q.tela();
      if (tela.tela === 'fim') return true;
      if (tela.tela !== 'pesquisa') {
        resultado.eventos.push(`a pesquisa sumiu (tela ${tela.tela}) no passo ${passo}`);
        return finalizadas > 0;
      }
      if (tela.alertas.length > 0) {
        if (finalizadas === 0) {
          await this.alertasAlheios('na pesquisa');
        } else {
          const [texto] = await this.q.fechaAlertas();
          resultado.eventos.push(`alerta após "Finalizar": "${texto}"`);
          if (texto?.startsWith('É preciso responder')) {
            // Back to the first question, every one answered again.
            finalizadas = 0;
            for (let i = 0; i < 10; i++) {
              const voltar = rodape.getByRole('button', { name: 'Voltar' });
              if (await voltar.isDisabled().catch(() => true)) break;
              await voltar.tap();
              await pausa(400);
            }
            continue;
          }
          if (finalizadas >= 3) {
            resultado.eventos.push('desistiu depois de 3 "Finalizar"');
            return true;
          }
          await pausa(3000);
        }
      }
      if (passo >= largaEm) {
        resultado.eventos.push(`largou a pesquisa no passo ${passo}`);
        return false;
      }
      const finalizar = rodape.getByRole('button', { name: 'Finalizar' });
      const avancar = rodape.getByRole('button', { name: 'Avançar' });
      try {
        if (finalizadas === 0) await this.respondeSlide(passo);
        await pausa(300 + this.aleatorio() * 700);
        if (await finalizar.isVisible()) {
          finalizadas++;
          await finalizar.tap();
          desde = this.agora();
          await this.esperaTela((t) => t.tela !== 'pesquisa' || t.alertas.length > 0, 60_000);
        } else if (await avancar.isVisible()) {
          await avancar.tap();
          await pausa(600);
        }
      } catch (erro) {
        resultado.eventos.push(`toque falhou: ${String(erro).split('\n')[0].slice(0, 120)}`);
        await pausa(1000);
      }
      if (finalizadas > 0 && this.agora() - desde > 120_000) break;
    }
    return finalizadas > 0;
  }
}
