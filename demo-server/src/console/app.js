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
  return Number.isNaN(data.getTime()) ? iso : data.toLocaleString('pt-BR');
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

// Success lines clear by themselves; an error stays until the next attempt replaces it.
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
  const detalhe = el('span', 'código ', 'detalhe');
  detalhe.append(String(codigo), ' · ', linha.identificador);
  linha.pendenteTexto = el('span');
  linha.pendenteCliente = el('bdi');
  linha.pendenteEstado = document.createTextNode('');
  linha.pendenteTexto.append(linha.pendenteCliente, linha.pendenteEstado);
  linha.cancelar = el('button', 'Cancelar', 'secundario');
  linha.cancelar.type = 'button';
  linha.esquecer = el('button', 'Esquecer', 'secundario');
  linha.esquecer.type = 'button';
  const tablet = el('td');
  tablet.append(nome, el('br'), detalhe);
  const pendente = el('td');
  pendente.append(linha.pendenteTexto, ' ', linha.cancelar);
  const acoes = el('td');
  acoes.append(linha.esquecer);
  linha.tr.append(tablet, linha.contato, pendente, acoes);
  linha.cancelar.addEventListener('click', () => cancelarAtribuicao(linha.dados));
  linha.esquecer.addEventListener('click', () => esquecerDispositivo(linha.dados));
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
  poeTexto(linha.pendenteEstado, p ? ` (OS ${p.nroOS}) · ${estadoDoPendente(p, d.segundosNaTela)}` : 'Não');
  linha.pendenteTexto.className = parado ? 'pendente atrasado' : p ? 'pendente' : '';
  linha.cancelar.hidden = !p;
  if (p) {
    linha.cancelar.setAttribute('aria-label', `Cancelar o questionário de ${p.nomeCliente} (OS ${p.nroOS})`);
  }
  // Read out in logical order, so a label needs no isolates.
  linha.esquecer.setAttribute('aria-label', `Esquecer ${d.rotulo}`);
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
  if (!p || !confirm(`Cancelar o questionário de ${isolado(p.nomeCliente)} (OS ${p.nroOS}) em ${isolado(d.rotulo)}?`))
    return;
  try {
    const { Mensagem } = await api(`/api/atribuicoes/${p.codigo}`, 'DELETE');
    mostrarMensagem('msg-dispositivos', Mensagem, 'ok');
  } catch (erro) {
    mostrarMensagem('msg-dispositivos', erro.message, 'erro');
  }
  await carregarDispositivos();
}

async function esquecerDispositivo(d) {
  if (
    !d ||
    !confirm(
      `Esquecer ${isolado(d.rotulo)}? Ele sai da lista e o questionário pendente é cancelado; as respostas dele ficam.`,
    )
  )
    return;
  try {
    const { Mensagem } = await api(`/api/dispositivos/${d.codigo}`, 'DELETE');
    mostrarMensagem('msg-dispositivos', Mensagem, 'ok');
  } catch (erro) {
    mostrarMensagem('msg-dispositivos', erro.message, 'erro');
  }
  await carregarDispositivos();
}

// Answers

const linhasDeResposta = new Map();

function celula(texto, classe) {
  return el('td', texto, classe);
}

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
    celula(dataHora(r.recebidaEm)),
    celulaDeFora(r.nomeCliente ?? `Cliente ${r.cliente ?? '?'}`, 'cliente'),
    celulaDeFora(r.nroOS ?? '—'),
    celulaDeFora(r.tablet ?? '—'),
    resultado,
    celula(r.nota ?? '—'),
    detalhes,
  );
  return tr;
}

function renderRespostas(respostas) {
  const vistas = new Set();
  // An answer never changes, so its row is built once and keeps an opened list open.
  const linhas = respostas.map((r) => {
    vistas.add(r.codigo);
    let tr = linhasDeResposta.get(r.codigo);
    if (!tr) {
      tr = criarLinhaResposta(r);
      linhasDeResposta.set(r.codigo, tr);
    }
    return tr;
  });
  for (const codigo of linhasDeResposta.keys()) if (!vistas.has(codigo)) linhasDeResposta.delete(codigo);
  const corpo = $('respostas');
  if (linhas.some((tr, i) => corpo.children[i] !== tr) || corpo.children.length !== linhas.length)
    corpo.replaceChildren(...linhas);
  $('sem-respostas').hidden = respostas.length > 0;
  $('tabela-respostas').hidden = respostas.length === 0;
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

let atualizando = false;
async function atualizar() {
  if (atualizando) return;
  atualizando = true;
  try {
    const resultados = await Promise.all([
      carregarDispositivos(),
      carregar('/api/respostas', 'erro-respostas', renderRespostas),
      carregar('/api/estatisticas', 'erro-estatisticas', renderEstatisticas),
      automaticoCarregado ? true : carregar('/api/automatico', 'erro-automatico', renderAutomatico),
    ]);
    const hora = new Date().toLocaleTimeString('pt-BR');
    const falhas = resultados.filter((ok) => !ok).length;
    $('estado').textContent =
      falhas === 0
        ? `Atualizado às ${hora}.`
        : `Atualizado às ${hora}; ${plural(falhas, 'parte não carregou', 'partes não carregaram')}.`;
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

atualizar();
const atualizacao = setInterval(atualizar, INTERVALO_ATUALIZACAO_MS);
window.addEventListener('pagehide', () => {
  clearInterval(atualizacao);
  for (const temporizador of temporizadoresDeMensagem.values()) clearTimeout(temporizador);
});
