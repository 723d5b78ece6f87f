// Cashier console: polls the JSON API and renders with textContent only (answers are customer-typed text).
'use strict';

const INTERVALO_ATUALIZACAO_MS = 3000;
const $ = (id) => document.getElementById(id);

function el(tag, texto, classe) {
  const node = document.createElement(tag);
  if (texto !== undefined && texto !== null) node.textContent = String(texto);
  if (classe) node.className = classe;
  return node;
}

function dataHora(iso) {
  const data = new Date(iso);
  return Number.isNaN(data.getTime()) ? iso : data.toLocaleString('pt-BR');
}

async function api(caminho, corpo) {
  const init =
    corpo === undefined
      ? { headers: { accept: 'application/json' } }
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify(corpo),
        };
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

function mostrarMensagem(id, texto, tipo) {
  const node = $(id);
  node.textContent = texto;
  node.className = `mensagem ${tipo ?? ''}`;
}

function renderDispositivos(dispositivos) {
  const corpo = $('dispositivos');
  corpo.replaceChildren(
    ...dispositivos.map((d) => {
      const linha = el('tr');
      linha.append(el('td', d.codigo), el('td', d.identificador, 'id'), el('td', dataHora(d.pareadoEm)));
      const pendente = d.atribuicaoPendente;
      linha.append(
        pendente ? el('td', `Sim: ${pendente.nomeCliente} (OS ${pendente.nroOS})`, 'pendente') : el('td', 'Não'),
      );
      return linha;
    }),
  );
  $('sem-dispositivos').hidden = dispositivos.length > 0;

  const select = $('campo-dispositivo');
  const escolhido = select.value;
  select.replaceChildren(
    ...dispositivos.map((d) => {
      const opcao = el(
        'option',
        `${d.codigo} — ${d.identificador.slice(0, 24)}${d.atribuicaoPendente ? ' (pendente)' : ''}`,
      );
      opcao.value = String(d.codigo);
      return opcao;
    }),
  );
  if (dispositivos.some((d) => String(d.codigo) === escolhido)) select.value = escolhido;
}

function renderItem(item) {
  const li = el('li');
  const pergunta = item.questaoDescricao ?? `Questão ${item.questao ?? '?'}`;
  li.append(el('strong', `${pergunta} `));
  const escolha = item.escolhaDescricao ?? (item.escolha !== null ? `escolha ${item.escolha}` : '');
  li.append(el('span', escolha));
  if (item.descricao) li.append(el('span', ` “${item.descricao}”`, 'texto'));
  if (item.justificativa) {
    const sub = el('ul');
    sub.append(renderItem(item.justificativa));
    li.append(sub);
  }
  return li;
}

function renderRespostas(respostas) {
  $('respostas').replaceChildren(
    ...respostas.map((r) => {
      const bloco = el('article', undefined, 'resposta');
      const cabecalho = el('header');
      cabecalho.append(
        el('span', r.nomeCliente ?? `Cliente ${r.cliente ?? '?'}`, 'cliente'),
        el('span', `OS ${r.nroOS ?? '—'}`),
        el('span', r.respondeu ? 'respondeu' : 'recusou', r.respondeu ? 'selo' : 'selo recusa'),
        el('span', `Nota ${r.nota ?? '—'}`),
        el('span', `Dispositivo ${r.dispositivo ?? '—'}`),
        el('span', dataHora(r.recebidaEm), 'sub'),
      );
      bloco.append(cabecalho);
      if (r.itens.length > 0) {
        const lista = el('ul');
        lista.append(...r.itens.map(renderItem));
        bloco.append(lista);
      }
      return bloco;
    }),
  );
  $('sem-respostas').hidden = respostas.length > 0;
}

function renderEstatisticas(e) {
  $('estatisticas').textContent =
    `Desde o início do servidor: ${e.tokensEmitidos} tokens emitidos, ${e.buscas} buscas, ${e.respostas} respostas, ${e.recusas} recusas.`;
}

let automaticoCarregado = false;
function renderAutomatico(estado) {
  // Only the first load fills the form, so polling never overwrites what the cashier is typing.
  if (automaticoCarregado) return;
  automaticoCarregado = true;
  $('campo-auto').checked = estado.intervaloSegundos !== null;
  if (estado.intervaloSegundos !== null) $('campo-intervalo').value = String(estado.intervaloSegundos);
}

async function atualizar() {
  try {
    const [dispositivos, respostas, estatisticas, automatico] = await Promise.all([
      api('/api/dispositivos'),
      api('/api/respostas'),
      api('/api/estatisticas'),
      api('/api/automatico'),
    ]);
    renderDispositivos(dispositivos);
    renderRespostas(respostas);
    renderEstatisticas(estatisticas);
    renderAutomatico(automatico);
    $('estado').textContent = `Atualizado às ${new Date().toLocaleTimeString('pt-BR')}.`;
    $('estado').className = 'estado';
  } catch (erro) {
    $('estado').textContent = `Falha ao atualizar: ${erro.message}`;
    $('estado').className = 'estado erro';
  }
}

$('form-atribuir').addEventListener('submit', async (evento) => {
  evento.preventDefault();
  const dispositivo = Number($('campo-dispositivo').value);
  const nomeCliente = $('campo-nome').value.trim();
  const nroOS = $('campo-os').value.trim();
  if (!dispositivo) return mostrarMensagem('msg-atribuir', 'Escolha um dispositivo pareado.', 'erro');
  if (!nomeCliente) return mostrarMensagem('msg-atribuir', 'Informe o nome completo do cliente.', 'erro');
  if (!/^[0-9]{1,9}$/.test(nroOS))
    return mostrarMensagem('msg-atribuir', 'Informe o número da OS (só dígitos).', 'erro');
  try {
    const atribuicao = await api('/api/atribuicoes', { dispositivo, nomeCliente, nroOS });
    mostrarMensagem(
      'msg-atribuir',
      `Questionário enviado ao dispositivo ${atribuicao.dispositivo} para ${atribuicao.nomeCliente} (cliente ${atribuicao.cliente}).`,
      'ok',
    );
    $('campo-nome').value = '';
    $('campo-os').value = '';
    await atualizar();
  } catch (erro) {
    mostrarMensagem('msg-atribuir', erro.message, 'erro');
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
    const estado = await api('/api/automatico', { intervaloSegundos: ligado ? segundos : null });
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
setInterval(atualizar, INTERVALO_ATUALIZACAO_MS);
