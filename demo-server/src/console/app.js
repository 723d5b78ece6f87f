// Cashier console: polls the JSON API and renders with textContent only (answers are customer-typed text).
// Each section loads on its own, so one that fails leaves the others working. Outside text (names, codes,
// answers) sits in <bdi>, or between Unicode isolates where only plain text fits, so a right-to-left override
// in it cannot reorder what follows.
'use strict';

const INTERVALO_ATUALIZACAO_MS = 3000;
// A tablet on the waiting screen fetches every 3 s; a minute of silence means it slept or lost the network.
const SEGUNDOS_SEM_CONTATO = 60;
// A customer takes a few minutes; a quarter of an hour on one questionnaire means the tablet froze or they left.
const SEGUNDOS_NA_MESMA_TELA = 15 * 60;
const MENSAGEM_OK_MS = 8000;
const $ = (id) => document.getElementById(id);
// The dealer's zone, told by the server: every time on the page is in it, as in the CSV.
let fusoHorario = 'America/Sao_Paulo';
const SVG = 'http://www.w3.org/2000/svg';

function el(tag, texto, classe) {
  const node = document.createElement(tag);
  if (texto !== undefined && texto !== null) node.textContent = String(texto);
  if (classe) node.className = classe;
  return node;
}

const plural = (n, singular, varios) => `${n} ${n === 1 ? singular : varios}`;

/** Where only plain text fits (options, dialogs, messages): the isolates FSI … PDI around someone else's text. */
const isolado = (texto) => `\u2068${texto}\u2069`;

/** Writes only what changed: with many tablets a refresh then touches few nodes. */
function poeTexto(node, texto) {
  const valor = String(texto);
  if (node.textContent !== valor) node.textContent = valor;
}

function dataHora(iso) {
  const data = new Date(iso);
  return Number.isNaN(data.getTime()) ? iso : data.toLocaleString('pt-BR', { timeZone: fusoHorario });
}

function hora(data) {
  return data.toLocaleTimeString('pt-BR', { timeZone: fusoHorario });
}

/** Decimal comma, as in the CSV: 3,5. */
function numero(valor, casas) {
  return Number(valor).toLocaleString('pt-BR', { maximumFractionDigits: casas ?? 2 });
}

/** A number or code that must never break across lines. */
function inteiro(texto, classe) {
  return el('span', texto, `nowrap${classe ? ` ${classe}` : ''}`);
}

function haQuanto(segundos) {
  if (segundos < 60) return `há ${segundos} s`;
  if (segundos < 3600) return `há ${Math.floor(segundos / 60)} min`;
  return `há ${Math.floor(segundos / 3600)} h`;
}

async function api(caminho, metodo, corpo) {
  const init = { method: metodo ?? 'GET', headers: { accept: 'application/json' } };
  if (corpo !== undefined) {
    init.headers['content-type'] = 'application/json';
    init.body = JSON.stringify(corpo);
  }
  let resposta;
  try {
    // Against the origin, so a page opened as http://user:pass@host/caixa can still call the API.
    resposta = await fetch(new URL(caminho, location.origin), init);
  } catch {
    throw new Error('sem conexão com o servidor.');
  }
  let dados = null;
  try {
    dados = await resposta.json();
  } catch {
    /* corpo vazio ou não JSON */
  }
  if (!resposta.ok) {
    const mensagem = dados && typeof dados.Mensagem === 'string' ? dados.Mensagem : `Erro ${resposta.status}.`;
    throw new Error(mensagem);
  }
  return dados;
}

const LINHAS_DE_MENSAGEM = ['msg-dispositivos', 'msg-nome', 'msg-atribuir', 'msg-automatico', 'msg-periodo'];

/** A new action starts: every line left by an earlier one goes, so each line on screen belongs to the last action. */
function novaAcao() {
  for (const id of LINHAS_DE_MENSAGEM) mostrarMensagem(id, '');
}

// Success lines clear by themselves; an error stays until the next action.
const temporizadoresDeMensagem = new Map();
function mostrarMensagem(id, texto, tipo) {
  clearTimeout(temporizadoresDeMensagem.get(id));
  temporizadoresDeMensagem.delete(id);
  const node = $(id);
  node.textContent = texto;
  node.className = `mensagem ${tipo ?? ''}`;
  if (tipo === 'ok') {
    temporizadoresDeMensagem.set(
      id,
      setTimeout(() => {
        temporizadoresDeMensagem.delete(id);
        node.textContent = '';
        node.className = 'mensagem';
      }, MENSAGEM_OK_MS),
    );
  }
}

function erroDaSecao(id, erro) {
  const node = $(id);
  node.hidden = !erro;
  node.textContent = erro ? `Não foi possível carregar esta parte: ${erro.message}` : '';
}

// Tablets

const linhasDeDispositivo = new Map();
let dispositivosAtuais = [];
// Until the cashier picks a tablet, the form offers the one that polled last.
let tabletEscolhidoPeloCaixa = false;

function criarLinhaDispositivo(codigo) {
  const linha = { tr: el('tr'), rotulo: el('bdi'), identificador: el('bdi'), contato: el('td') };
  const nome = el('strong');
  nome.append(linha.rotulo);
  const detalhe = el('span', undefined, 'detalhe');
  linha.identificador.className = 'identificador';
  detalhe.append(inteiro(`código ${codigo}`), ' · ', linha.identificador);
  linha.esquecendo = el('span', 'sendo esquecido: sai da lista quando o cliente terminar', 'esquecendo');
  linha.pendenteTexto = el('span');
  linha.pendenteCliente = el('bdi');
  linha.pendenteOS = inteiro('');
  linha.pendenteEstado = document.createTextNode('');
  linha.pendenteTexto.append(linha.pendenteCliente, linha.pendenteOS, linha.pendenteEstado);
  linha.cancelar = el('button', 'Cancelar', 'secundario');
  linha.cancelar.type = 'button';
  linha.esquecer = el('button', 'Esquecer', 'secundario');
  linha.esquecer.type = 'button';
  linha.log = el('a', 'Baixar log', 'botao secundario');
  linha.log.href = `/api/dispositivos/${codigo}/log`;
  linha.log.setAttribute('download', '');
  linha.logQuando = el('span', '', 'detalhe');
  const tablet = el('td');
  tablet.append(nome, el('br'), detalhe, linha.esquecendo);
  const pendente = el('td');
  pendente.append(linha.pendenteTexto, ' ', linha.cancelar);
  const acoes = el('td', undefined, 'acoes');
  acoes.append(linha.esquecer, ' ', linha.log, linha.logQuando);
  linha.tr.append(tablet, linha.contato, pendente, acoes);
  linha.cancelar.addEventListener('click', () => cancelarAtribuicao(linha.dados));
  linha.esquecer.addEventListener('click', () => esquecerDispositivo(linha.dados));
  linha.log.addEventListener('click', novaAcao);
  linha.tr.dataset.codigo = String(codigo);
  return linha;
}

function estadoDoPendente(p, segundosNaTela) {
  if (!p.buscadaEm) return 'aguardando o tablet';
  if (segundosNaTela !== null && segundosNaTela > SEGUNDOS_NA_MESMA_TELA) {
    return `convite ou pesquisa na tela ${haQuanto(segundosNaTela)} — veja se o tablet travou ou se o cliente saiu`;
  }
  return 'convite na tela';
}

function atualizarLinhaDispositivo(linha, d) {
  linha.dados = d;
  poeTexto(linha.rotulo, d.rotulo);
  poeTexto(linha.identificador, d.identificador);
  // A tablet showing a questionnaire does not fetch until the customer is done: silence is expected then,
  // for a while.
  const p = d.atribuicaoPendente;
  const mostrando = Boolean(p && p.buscadaEm);
  const atrasado = !mostrando && d.segundosSemBusca !== null && d.segundosSemBusca > SEGUNDOS_SEM_CONTATO;
  const parado = mostrando && d.segundosNaTela !== null && d.segundosNaTela > SEGUNDOS_NA_MESMA_TELA;
  poeTexto(
    linha.contato,
    d.segundosSemBusca === null
      ? 'nenhum desde que o servidor iniciou'
      : `${haQuanto(d.segundosSemBusca)}${atrasado ? ' — parou de buscar questionários' : ''}`,
  );
  linha.contato.className = atrasado || d.segundosSemBusca === null ? 'atrasado' : '';
  linha.tr.classList.toggle('sem-contato', atrasado || parado);
  poeTexto(linha.pendenteCliente, p ? p.nomeCliente : '');
  poeTexto(linha.pendenteOS, p ? ` (OS ${p.nroOS})` : '');
  poeTexto(linha.pendenteEstado, p ? ` · ${estadoDoPendente(p, d.segundosNaTela)}` : 'Não');
  linha.esquecendo.hidden = !d.esquecendo;
  poeTexto(linha.esquecer, d.esquecendo ? 'Esquecer já' : 'Esquecer');
  linha.log.hidden = !d.logRecebidoEm;
  poeTexto(linha.logQuando, d.logRecebidoEm ? ` enviado em ${dataHora(d.logRecebidoEm)}` : '');
  linha.log.setAttribute('aria-label', `Baixar o log de ${d.rotulo}`);
  linha.pendenteTexto.className = parado ? 'pendente atrasado' : p ? 'pendente' : '';
  linha.cancelar.hidden = !p;
  if (p) {
    linha.cancelar.setAttribute('aria-label', `Cancelar o questionário de ${p.nomeCliente} (OS ${p.nroOS})`);
  }
  // Read out in logical order, so a label needs no isolates.
  linha.esquecer.setAttribute('aria-label', `${d.esquecendo ? 'Esquecer já' : 'Esquecer'} ${d.rotulo}`);
}

const opcoesDoSelect = new WeakMap();
function preencherSelect(select, dispositivos, preferido, comPendencia) {
  const escolhido = select.value;
  const opcoes = dispositivos.map((d) => [
    String(d.codigo),
    `${isolado(d.rotulo)}${comPendencia && d.atribuicaoPendente ? ' (pendente)' : ''}`,
  ]);
  // Rebuilt only when a tablet or its label changed: a list the cashier has open stays as it is.
  const chave = JSON.stringify(opcoes);
  if (opcoesDoSelect.get(select) !== chave) {
    opcoesDoSelect.set(select, chave);
    select.replaceChildren(
      ...opcoes.map(([valor, texto]) => {
        const opcao = el('option', texto);
        opcao.value = valor;
        return opcao;
      }),
    );
  }
  const existe = (codigo) => dispositivos.some((d) => String(d.codigo) === codigo);
  if (preferido !== undefined && existe(preferido)) select.value = preferido;
  else if (existe(escolhido)) select.value = escolhido;
}

function renderDispositivos(dispositivos) {
  dispositivosAtuais = dispositivos;
  const vistos = new Set();
  const linhas = dispositivos.map((d) => {
    vistos.add(d.codigo);
    let linha = linhasDeDispositivo.get(d.codigo);
    if (!linha) {
      linha = criarLinhaDispositivo(d.codigo);
      linhasDeDispositivo.set(d.codigo, linha);
    }
    atualizarLinhaDispositivo(linha, d);
    return linha.tr;
  });
  for (const codigo of linhasDeDispositivo.keys()) if (!vistos.has(codigo)) linhasDeDispositivo.delete(codigo);
  // Rows are kept, not rebuilt, so a button keeps its focus across refreshes.
  const corpo = $('dispositivos');
  if (linhas.some((tr, i) => corpo.children[i] !== tr) || corpo.children.length !== linhas.length)
    corpo.replaceChildren(...linhas);
  $('sem-dispositivos').hidden = dispositivos.length > 0;

  const ultimo = dispositivos
    .filter((d) => d.segundosSemBusca !== null)
    .sort((a, b) => a.segundosSemBusca - b.segundosSemBusca)[0];
  preencherSelect(
    $('campo-dispositivo'),
    dispositivos,
    tabletEscolhidoPeloCaixa || !ultimo ? undefined : String(ultimo.codigo),
    true,
  );
  preencherSelect($('campo-tablet-nome'), dispositivos, undefined, false);
}

async function cancelarAtribuicao(d) {
  const p = d && d.atribuicaoPendente;
  novaAcao();
  if (!p || !confirm(`Cancelar o questionário de ${isolado(p.nomeCliente)} (OS ${p.nroOS}) em ${isolado(d.rotulo)}?`))
    return;
  // Said with whose questionnaire it was: the list may have changed under the line by the time it is read.
  const sobre = `${isolado(p.nomeCliente)} (OS ${p.nroOS}) em ${isolado(d.rotulo)}: `;
  try {
    const { Mensagem } = await api(`/api/atribuicoes/${p.codigo}`, 'DELETE');
    mostrarMensagem('msg-dispositivos', sobre + Mensagem, 'ok');
  } catch (erro) {
    mostrarMensagem('msg-dispositivos', sobre + erro.message, 'erro');
  }
  await carregarDispositivos();
}

async function esquecerDispositivo(d) {
  novaAcao();
  const pergunta =
    d && d.esquecendo
      ? `Esquecer ${isolado(d.rotulo)} já? O cliente ainda está na tela; uma resposta que vier fica marcada "após cancelamento".`
      : `Esquecer ${isolado(d && d.rotulo)}? Ele sai da lista e precisa ser pareado de novo; se mostra um convite, sai quando o cliente terminar. As respostas dele ficam.`;
  if (!d || !confirm(pergunta)) return;
  try {
    const { Mensagem } = await api(`/api/dispositivos/${d.codigo}`, 'DELETE');
    mostrarMensagem('msg-dispositivos', Mensagem, 'ok');
  } catch (erro) {
    mostrarMensagem('msg-dispositivos', `${isolado(d.rotulo)}: ${erro.message}`, 'erro');
  }
  await carregarDispositivos();
}

// Answers

const linhasDeResposta = new Map();

function celula(texto, classe) {
  return el('td', texto, classe);
}

/** A tablet without a name is "Tablet 12": its number stays beside the word. */
const classeDoTablet = (rotulo) => (/^Tablet \d+$/.test(rotulo ?? '') ? 'nowrap' : undefined);

/** A cell of someone else's text. */
function celulaDeFora(texto, classe) {
  const td = el('td', undefined, classe);
  td.append(el('bdi', texto));
  return td;
}

function textosIsolados(tag, textos, classe) {
  const node = el(tag, undefined, classe);
  textos.forEach((texto, i) => node.append(...(i > 0 ? ['; '] : []), el('bdi', texto)));
  return node;
}

function criarLinhaResposta(r) {
  const tr = el('tr');
  const resultado = el('td');
  resultado.append(el('span', r.respondeu ? 'Respondeu' : 'Recusou', r.respondeu ? 'selo' : 'selo recusa'));
  if (r.aposCancelamento) {
    const marca = el('span', 'resposta após cancelamento', 'selo cancelada');
    marca.title = 'O caixa cancelou este questionário antes de a resposta chegar.';
    resultado.append(' ', marca);
  }
  const detalhes = el('td');
  if (r.questoes.length > 0) {
    const caixa = el('details');
    caixa.append(el('summary', plural(r.questoes.filter((q) => q.nivel === 0).length, 'pergunta', 'perguntas')));
    const lista = el('dl');
    for (const grupo of r.questoes) {
      // A title alone in its block needs no isolate; several answers on one line each get one.
      lista.append(el('dt', grupo.pergunta, grupo.nivel > 0 ? 'seguimento' : undefined));
      lista.append(textosIsolados('dd', grupo.respostas, grupo.nivel > 0 ? 'seguimento' : undefined));
    }
    caixa.append(lista);
    detalhes.append(caixa);
  } else {
    detalhes.textContent = '—';
  }
  tr.append(
    celula(dataHora(r.recebidaEm), 'nowrap'),
    celulaDeFora(r.nomeCliente ?? `Cliente ${r.cliente ?? '?'}`, 'cliente'),
    celulaDeFora(r.nroOS ?? '—', 'nowrap'),
    celulaDeFora(r.tablet ?? '—', classeDoTablet(r.tablet)),
    resultado,
    celula(r.nota === null || r.nota === undefined ? '—' : numero(r.nota), 'numero'),
    detalhes,
  );
  return tr;
}

/** A customer who left the invitation or the survey: the tablet went back to waiting and sent nothing. */
function criarLinhaAbandonada(a) {
  const tr = el('tr');
  const resultado = el('td');
  const selo = el('span', 'abandonado', 'selo abandonado');
  selo.title = 'O tablet voltou a aguardar sem resposta (o cliente saiu); o convite não é mostrado de novo.';
  resultado.append(selo);
  tr.append(
    celula(dataHora(a.abandonadaEm), 'nowrap'),
    celulaDeFora(a.nomeCliente, 'cliente'),
    celulaDeFora(String(a.nroOS), 'nowrap'),
    celulaDeFora(a.tablet, classeDoTablet(a.tablet)),
    resultado,
    celula('—', 'numero'),
    celula(`na tela desde ${dataHora(a.buscadaEm)}`),
  );
  return tr;
}

function renderRespostas({ respostas, abandonadas }) {
  const vistas = new Set();
  const todas = [
    ...respostas.map((r) => ({ chave: `r${r.codigo}`, quando: r.recebidaEm, criar: () => criarLinhaResposta(r) })),
    ...abandonadas.map((a) => ({
      chave: `a${a.codigo}`,
      quando: a.abandonadaEm,
      criar: () => criarLinhaAbandonada(a),
    })),
  ].sort((x, y) => (x.quando < y.quando ? 1 : x.quando > y.quando ? -1 : 0));
  // An answer never changes, so its row is built once and keeps an opened list open.
  const linhas = todas.map(({ chave, criar }) => {
    vistas.add(chave);
    let tr = linhasDeResposta.get(chave);
    if (!tr) {
      tr = criar();
      linhasDeResposta.set(chave, tr);
    }
    return tr;
  });
  for (const codigo of linhasDeResposta.keys()) if (!vistas.has(codigo)) linhasDeResposta.delete(codigo);
  const corpo = $('respostas');
  if (linhas.some((tr, i) => corpo.children[i] !== tr) || corpo.children.length !== linhas.length)
    corpo.replaceChildren(...linhas);
  $('sem-respostas').hidden = todas.length > 0;
  $('tabela-respostas').hidden = todas.length === 0;
}

function renderEstatisticas(e) {
  $('estatisticas').textContent = `Desde o início do servidor: ${[
    plural(e.tokensEmitidos, 'token emitido', 'tokens emitidos'),
    plural(e.buscas, 'busca', 'buscas'),
    plural(e.respostas, 'resposta', 'respostas'),
    plural(e.recusas, 'recusa', 'recusas'),
  ].join(', ')}.`;
}

let automaticoCarregado = false;
function renderAutomatico(estado) {
  // Only the first load fills the form, so polling never overwrites what the cashier is typing.
  automaticoCarregado = true;
  $('campo-auto').checked = estado.intervaloSegundos !== null;
  if (estado.intervaloSegundos !== null) $('campo-intervalo').value = String(estado.intervaloSegundos);
}

async function carregar(caminho, idErro, render) {
  try {
    render(await api(caminho));
    erroDaSecao(idErro, null);
    return true;
  } catch (erro) {
    erroDaSecao(idErro, erro);
    return false;
  }
}

const carregarDispositivos = () => carregar('/api/dispositivos', 'erro-dispositivos', renderDispositivos);

async function respostasEAbandonadas() {
  const [respostas, abandonadas] = await Promise.all([api('/api/respostas'), api('/api/abandonadas')]);
  return { respostas, abandonadas };
}

async function carregarRespostas() {
  try {
    renderRespostas(await respostasEAbandonadas());
    erroDaSecao('erro-respostas', null);
    return true;
  } catch (erro) {
    erroDaSecao('erro-respostas', erro);
    return false;
  }
}

// Charts: plain SVG, drawn again only when the numbers change.

const diaIso = (data) => data.toLocaleDateString('en-CA', { timeZone: fusoHorario });

function diaCurto(dia) {
  const [, mes, d] = dia.split('-');
  return `${d}/${mes}`;
}

function svg(tag, atributos, texto) {
  const node = document.createElementNS(SVG, tag);
  for (const [nome, valor] of Object.entries(atributos)) node.setAttribute(nome, String(valor));
  if (texto !== undefined) node.textContent = texto;
  return node;
}

/** Horizontal bars from 0 to 5 stars, one per question under its title, with the average and how many ratings. */
function graficoQuestoes(questoes) {
  const largura = 420;
  const esquerda = 8;
  const barra = 24;
  const bloco = barra + 30;
  const altura = questoes.length * bloco + 24;
  const escala = (largura - esquerda - 100) / 5;
  const raiz = svg('svg', { viewBox: `0 0 ${largura} ${altura}`, role: 'img', class: 'grafico' });
  raiz.append(svg('title', {}, 'Média de estrelas por pergunta'));
  for (let n = 0; n <= 5; n++) {
    const x = esquerda + n * escala;
    raiz.append(svg('line', { x1: x, x2: x, y1: 18, y2: altura - 18, class: 'grade' }));
    raiz.append(svg('text', { x, y: altura - 4, 'text-anchor': 'middle', class: 'eixo' }, String(n)));
  }
  questoes.forEach((q, i) => {
    const y = i * bloco + 22;
    raiz.append(svg('text', { x: esquerda, y: y - 6, class: 'rotulo' }, q.pergunta));
    if (q.media === null) {
      raiz.append(svg('text', { x: esquerda + 6, y: y + barra / 2 + 5, class: 'eixo' }, 'sem notas no período'));
      return;
    }
    const w = q.media * escala;
    raiz.append(
      svg('rect', { x: esquerda, y, width: w, height: barra, rx: 3, class: q.media <= 2 ? 'barra baixa' : 'barra' }),
    );
    raiz.append(
      svg(
        'text',
        { x: esquerda + w + 6, y: y + barra / 2 + 5, class: 'valor' },
        `${numero(q.media)} (${plural(q.respostas, 'nota', 'notas')})`,
      ),
    );
  });
  return raiz;
}

/** One column per day of the period, its height the day's average; days without ratings stay empty. */
function graficoDias(dias) {
  const largura = 420;
  const altura = 220;
  const base = altura - 36;
  const esquerda = 28;
  const passo = (largura - esquerda - 8) / Math.max(dias.length, 1);
  const escala = (base - 20) / 5;
  const raiz = svg('svg', { viewBox: `0 0 ${largura} ${altura}`, role: 'img', class: 'grafico' });
  raiz.append(svg('title', {}, 'Média de estrelas por dia'));
  for (let n = 0; n <= 5; n++) {
    const y = base - n * escala;
    raiz.append(svg('line', { x1: esquerda, x2: largura - 4, y1: y, y2: y, class: 'grade' }));
    raiz.append(svg('text', { x: esquerda - 6, y: y + 4, 'text-anchor': 'end', class: 'eixo' }, String(n)));
  }
  // Every day's label fits up to two weeks; past that, one a week.
  const cadaQuantos = dias.length <= 14 ? 1 : 7;
  dias.forEach((d, i) => {
    const x = esquerda + i * passo;
    const w = Math.max(passo * 0.7, 2);
    if (d.media !== null) {
      const h = d.media * escala;
      const coluna = svg('rect', {
        x: x + (passo - w) / 2,
        y: base - h,
        width: w,
        height: h,
        rx: 2,
        class: d.media <= 2 ? 'barra baixa' : 'barra',
      });
      coluna.append(
        svg('title', {}, `${diaCurto(d.dia)}: ${numero(d.media)} (${plural(d.respostas, 'nota', 'notas')})`),
      );
      raiz.append(coluna);
      if (dias.length <= 14) {
        raiz.append(
          svg(
            'text',
            { x: x + passo / 2, y: base - h - 4, 'text-anchor': 'middle', class: 'valor' },
            numero(d.media, 1),
          ),
        );
      }
    }
    if (i % cadaQuantos === 0) {
      raiz.append(
        svg('text', { x: x + passo / 2, y: base + 16, 'text-anchor': 'middle', class: 'eixo' }, diaCurto(d.dia)),
      );
    }
  });
  return raiz;
}

function renderNotasBaixas(baixas) {
  const lista = $('notas-baixas');
  lista.replaceChildren(
    ...baixas.map((b) => {
      const li = el('li');
      const estrelas = el('span', `${'★'.repeat(b.estrelas)}${'☆'.repeat(5 - b.estrelas)}`, 'estrelas');
      estrelas.setAttribute('aria-label', plural(b.estrelas, 'estrela', 'estrelas'));
      const quem = el('strong');
      quem.append(el('bdi', b.nomeCliente ?? 'Cliente'));
      li.append(
        inteiro(hora(new Date(b.recebidaEm)), 'hora'),
        ' ',
        estrelas,
        ' ',
        quem,
        ' ',
        inteiro(`(OS ${b.nroOS ?? '—'})`),
        ' · ',
        el('bdi', b.tablet ?? '—', classeDoTablet(b.tablet)),
        el('br'),
        el('span', b.pergunta, 'pergunta'),
      );
      if (b.seguimento.length > 0) li.append(' — ', textosIsolados('span', b.seguimento, 'seguimento-texto'));
      return li;
    }),
  );
  $('sem-notas-baixas').hidden = baixas.length > 0;
}

let periodo = null;
let chaveGraficos = '';
function renderGraficos(g) {
  const chave = JSON.stringify(g);
  if (chave === chaveGraficos) return;
  chaveGraficos = chave;
  renderNotasBaixas(g.notasBaixasDeHoje);
  $('grafico-questoes').replaceChildren(graficoQuestoes(g.porQuestao));
  $('grafico-dias').replaceChildren(graficoDias(g.porDia));
}

function periodoPadrao() {
  const ate = new Date();
  const de = new Date(ate.getTime() - 6 * 86400000);
  return { de: diaIso(de), ate: diaIso(ate) };
}

const carregarGraficos = () => {
  const { de, ate } = periodo ?? periodoPadrao();
  return carregar(`/api/graficos?de=${de}&ate=${ate}`, 'erro-graficos', renderGraficos);
};

let consoleCarregado = false;
async function carregarConsole() {
  const { fusoHorario: fuso } = await api('/api/console');
  fusoHorario = fuso;
  $('fuso').textContent = `Todos os horários estão no fuso da concessionária: ${fuso}.`;
  const { de, ate } = periodoPadrao();
  $('campo-de').value = de;
  $('campo-ate').value = ate;
  consoleCarregado = true;
}

let atualizando = false;
async function atualizar() {
  if (atualizando) return;
  atualizando = true;
  try {
    if (!consoleCarregado) await carregarConsole().catch(() => undefined);
    const resultados = await Promise.all([
      carregarDispositivos(),
      carregarRespostas(),
      carregarGraficos(),
      carregar('/api/estatisticas', 'erro-estatisticas', renderEstatisticas),
      automaticoCarregado ? true : carregar('/api/automatico', 'erro-automatico', renderAutomatico),
    ]);
    const agora = hora(new Date());
    const falhas = resultados.filter((ok) => !ok).length;
    $('estado').textContent =
      falhas === 0
        ? `Atualizado às ${agora}.`
        : `Atualizado às ${agora}; ${plural(falhas, 'parte não carregou', 'partes não carregaram')}.`;
    $('estado').className = falhas === 0 ? 'estado' : 'estado erro';
  } finally {
    atualizando = false;
  }
}

$('campo-dispositivo').addEventListener('change', () => {
  tabletEscolhidoPeloCaixa = true;
});

$('form-atribuir').addEventListener('submit', async (evento) => {
  evento.preventDefault();
  novaAcao();
  const dispositivo = Number($('campo-dispositivo').value);
  const nomeCliente = $('campo-nome').value.trim();
  const nroOS = $('campo-os').value.trim();
  if (!dispositivo) return mostrarMensagem('msg-atribuir', 'Escolha um tablet pareado.', 'erro');
  if (!nomeCliente) return mostrarMensagem('msg-atribuir', 'Informe o nome completo do cliente.', 'erro');
  if (!/^[0-9]{1,9}$/.test(nroOS))
    return mostrarMensagem('msg-atribuir', 'Informe o número da OS (só dígitos).', 'erro');
  try {
    const atribuicao = await api('/api/atribuicoes', 'POST', { dispositivo, nomeCliente, nroOS });
    const tablet = dispositivosAtuais.find((d) => d.codigo === atribuicao.dispositivo);
    mostrarMensagem(
      'msg-atribuir',
      `Questionário enviado a ${isolado(tablet ? tablet.rotulo : `Tablet ${atribuicao.dispositivo}`)} para ${isolado(atribuicao.nomeCliente)} (OS ${atribuicao.nroOS}).`,
      'ok',
    );
    $('campo-nome').value = '';
    $('campo-os').value = '';
    tabletEscolhidoPeloCaixa = false;
    await atualizar();
  } catch (erro) {
    mostrarMensagem('msg-atribuir', erro.message, 'erro');
  }
});

$('form-nome').addEventListener('submit', async (evento) => {
  evento.preventDefault();
  novaAcao();
  const codigo = Number($('campo-tablet-nome').value);
  if (!codigo) return mostrarMensagem('msg-nome', 'Escolha um tablet pareado.', 'erro');
  try {
    const { Mensagem } = await api(`/api/dispositivos/${codigo}/nome`, 'PUT', { nome: $('campo-nome-tablet').value });
    mostrarMensagem('msg-nome', Mensagem, 'ok');
    $('campo-nome-tablet').value = '';
    await atualizar();
  } catch (erro) {
    mostrarMensagem('msg-nome', erro.message, 'erro');
  }
});

$('form-automatico').addEventListener('submit', async (evento) => {
  evento.preventDefault();
  novaAcao();
  const ligado = $('campo-auto').checked;
  const segundos = Number($('campo-intervalo').value);
  if (ligado && !(Number.isInteger(segundos) && segundos >= 1 && segundos <= 3600)) {
    return mostrarMensagem('msg-automatico', 'O intervalo deve ser um número inteiro de 1 a 3600 segundos.', 'erro');
  }
  try {
    const estado = await api('/api/automatico', 'POST', { intervaloSegundos: ligado ? segundos : null });
    mostrarMensagem(
      'msg-automatico',
      estado.intervaloSegundos === null
        ? 'Modo automático desligado.'
        : `Modo automático ligado: a cada ${estado.intervaloSegundos} s.`,
      'ok',
    );
  } catch (erro) {
    mostrarMensagem('msg-automatico', erro.message, 'erro');
  }
});

$('form-periodo').addEventListener('submit', async (evento) => {
  evento.preventDefault();
  novaAcao();
  const de = $('campo-de').value;
  const ate = $('campo-ate').value;
  if (!de || !ate || de > ate) {
    return mostrarMensagem('msg-periodo', 'Escolha as duas datas, a inicial antes da final.', 'erro');
  }
  try {
    renderGraficos(await api(`/api/graficos?de=${de}&ate=${ate}`));
    periodo = { de, ate };
    erroDaSecao('erro-graficos', null);
  } catch (erro) {
    mostrarMensagem('msg-periodo', erro.message, 'erro');
  }
});

$('csv').addEventListener('click', novaAcao);

atualizar();
const atualizacao = setInterval(atualizar, INTERVALO_ATUALIZACAO_MS);
window.addEventListener('pagehide', () => {
  clearInterval(atualizacao);
  for (const temporizador of temporizadoresDeMensagem.values()) clearTimeout(temporizador);
});
