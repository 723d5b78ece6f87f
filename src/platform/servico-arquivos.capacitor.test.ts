import { recarregaComDubles } from '../testing/recarrega';

interface Pedido {
  path: string;
  directory: string;
  recursive?: boolean;
  data?: string;
  encoding?: string;
}

/** The plugin over an in-memory tree of the external storage, recording what it is asked. */
const fs = vi.hoisted(() => {
  // Keys are paths without a leading slash; a path with no entry counts as absent.
  const arvore = new Map<string, 'file' | 'directory'>();
  const pedidos: string[] = [];
  // One character stands for one byte, so a string's length doubles as the file size that `stat`
  // reports.
  const conteudo = new Map<string, string>();
  const falha = (codigo: string) => Promise.reject(new Error(codigo));
  return {
    arvore,
    pedidos,
    conteudo,
    plugin: {
      stat: vi.fn(({ path, directory }: Pedido) => {
        // Requests are logged before their outcome is known, so refused ones show up in the
        // expected sequences too.
        pedidos.push(`stat ${directory} ${path}`);
        const tipo = arvore.get(path);
        const size = (conteudo.get(path) ?? '').length;
        return tipo ? Promise.resolve({ type: tipo, size, uri: `file:///ext/${path}` }) : falha('NOT_FOUND');
      }),
      mkdir: vi.fn((pedido: Pedido) => {
        pedidos.push(`mkdir ${pedido.directory} ${pedido.path} recursive=${String(pedido.recursive)}`);
        if (arvore.has(pedido.path)) {
          return falha('Directory exists');
        }
        // For `Documents/pesquisa-caixa` the parent is `Documents`, which must already be a
        // directory. `Documents` alone has no slash, so no parent is demanded.
        const pai = pedido.path.includes('/') ? pedido.path.slice(0, pedido.path.lastIndexOf('/')) : undefined;
        if (pai !== undefined && arvore.get(pai) !== 'directory') {
          return falha('Parent missing');
        }
        arvore.set(pedido.path, 'directory');
        return Promise.resolve();
      }),
      writeFile: vi.fn((pedido: Pedido) => {
        pedidos.push(`writeFile ${pedido.directory} ${pedido.path} "${pedido.data}" ${String(pedido.encoding)}`);
        arvore.set(pedido.path, 'file');
        // Writing leaves the contents empty whatever `data` holds; the text passed can be checked
        // in the request log.
        conteudo.set(pedido.path, '');
        return Promise.resolve({ uri: `file:///ext/${pedido.path}` });
      }),
      appendFile: vi.fn((pedido: Pedido) => {
        pedidos.push(`appendFile ${pedido.directory} ${pedido.path} ${String(pedido.encoding)}`);
        // Decoding here makes the stored contents the real bytes, so a malformed base64 string
        // throws instead of being kept. The entry type is not touched: a file that was merely
        // appended to is still absent for `stat` and `readFile`.
        conteudo.set(pedido.path, (conteudo.get(pedido.path) ?? '') + atob(pedido.data ?? ''));
        return Promise.resolve();
      }),
      getUri: vi.fn(({ path }: Pedido) => Promise.resolve({ uri: `file:///ext/${path}` })),
      // Without an encoding the device answers the bytes as base64.
      readFile: vi.fn(({ path, directory }: Pedido) => {
        pedidos.push(`readFile ${directory} ${path}`);
        return arvore.get(path) === 'file'
          ? Promise.resolve({ data: btoa(conteudo.get(path) ?? '') })
          : falha('NOT_FOUND');
      }),
      deleteFile: vi.fn(({ path, directory }: Pedido) => {
        pedidos.push(`deleteFile ${directory} ${path}`);
        if (arvore.get(path) !== 'file') return falha('File does not exist');
        arvore.delete(path);
        conteudo.delete(path);
        return Promise.resolve();
      }),
      rename: vi.fn(
        ({
          from,
          to,
          directory,
          toDirectory,
        }: {
          from: string;
          to: string;
          directory: string;
          toDirectory: string;
        }) => {
          pedidos.push(`rename ${directory} ${from} -> ${toDirectory} ${to}`);
          // An occupied destination is refused, which forces the service to clear the older file
          // before it renames.
          if (arvore.has(to)) return falha('Destination exists');
          arvore.set(to, arvore.get(from)!);
          conteudo.set(to, conteudo.get(from) ?? '');
          arvore.delete(from);
          conteudo.delete(from);
          return Promise.resolve();
        },
      ),
    },
  };
});
// Vitest moves this call above the imports, so `fs` has to come from `vi.hoisted` to exist when
// the factory runs. The distinct directory names let the log show which storage area was asked
// for.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs.plugin,
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA', External: 'EXTERNAL', ExternalStorage: 'EXTERNAL_STORAGE' },
}));

describe('ServicoArquivosCapacitor', () => {
  let ServicoArquivosCapacitor: typeof import('./servico-arquivos.capacitor').ServicoArquivosCapacitor;
  let servico: InstanceType<typeof ServicoArquivosCapacitor>;

  beforeAll(
    async () => ({ ServicoArquivosCapacitor } = await recarregaComDubles(() => import('./servico-arquivos.capacitor'))),
  );

  beforeEach(() => {
    fs.arvore.clear();
    // Emptied in place because the plugin's functions hold this same array; a new one would not
    // receive their entries.
    fs.pedidos.length = 0;
    fs.conteudo.clear();
    // Clears the recorded calls but keeps the implementations given to `vi.fn`.
    vi.clearAllMocks();
    servico = new ServicoArquivosCapacitor();
  });

  describe('checks', () => {
    it.each([
      { caso: 'a folder that is there', tipo: 'directory' as const, verifica: 'verificaDiretorio' as const, ok: true },
      {
        caso: 'a file where a folder is looked for',
        tipo: 'file' as const,
        verifica: 'verificaDiretorio' as const,
        ok: false,
      },
      { caso: 'a file that is there', tipo: 'file' as const, verifica: 'verificaArquivo' as const, ok: true },
      {
        caso: 'a folder where a file is looked for',
        tipo: 'directory' as const,
        verifica: 'verificaArquivo' as const,
        ok: false,
      },
      { caso: 'nothing there', tipo: undefined, verifica: 'verificaArquivo' as const, ok: false },
    ])('$caso: stat in the app external folder decides', async ({ tipo, verifica, ok }) => {
      if (tipo) {
        fs.arvore.set('Documents/pesquisa-caixa', tipo);
      }
      // The folder's leading slash is dropped in the joined path. A mismatch must reject, not
      // resolve to false.
      const verificacao = servico[verifica]('/Documents/', 'pesquisa-caixa');
      await (ok ? expect(verificacao).resolves.toBe(true) : expect(verificacao).rejects.toThrow());
      expect(fs.pedidos).toEqual(['stat EXTERNAL Documents/pesquisa-caixa']);
    });
  });

  describe('creating a folder', () => {
    it('makes it, without parents, and answers with its entry', async () => {
      fs.arvore.set('Documents', 'directory');
      const criada = await servico.criaDiretorio('/', 'Documents/pesquisa-caixa');
      expect(fs.pedidos).toEqual(['mkdir EXTERNAL Documents/pesquisa-caixa recursive=false']);
      expect(criada).toMatchObject({
        isDirectory: true,
        isFile: false,
        name: 'pesquisa-caixa',
        fullPath: '/Documents/pesquisa-caixa',
        nativeURL: 'file:///ext/Documents/pesquisa-caixa',
      });
    });

    it('keeps a folder that is already there', async () => {
      fs.arvore.set('Documents', 'directory');
      await expect(servico.criaDiretorio('/', 'Documents')).resolves.toMatchObject({ isDirectory: true });
      // `stat` comes after the refused `mkdir`, to tell an existing folder from another failure;
      // the successful case above makes no such request.
      expect(fs.pedidos).toEqual(['mkdir EXTERNAL Documents recursive=false', 'stat EXTERNAL Documents']);
    });

    it.each([
      { caso: 'a file in its place', arvore: [['Documents', 'file']] as const, erro: 'Directory exists' },
      { caso: 'a missing parent', arvore: [] as const, erro: 'Parent missing' },
    ])('fails with the plugin error on $caso', async ({ arvore, erro }) => {
      arvore.forEach(([caminho, tipo]) => fs.arvore.set(caminho, tipo));
      // An empty tree asks for the nested path, whose parent is missing; otherwise the path is the
      // one already taken by a file.
      await expect(
        servico.criaDiretorio('/', arvore.length ? 'Documents' : 'Documents/pesquisa-caixa'),
      ).rejects.toThrow(erro);
    });
  });

  describe('creating a file', () => {
    it('writes an empty file when none is there', async () => {
      const criado = await servico.criaArquivo('/Documents/pesquisa-caixa/', 'log.txt');
      expect(fs.pedidos).toEqual([
        'stat EXTERNAL Documents/pesquisa-caixa/log.txt',
        'writeFile EXTERNAL Documents/pesquisa-caixa/log.txt "" undefined',
      ]);
      expect(criado).toMatchObject({ isFile: true, name: 'log.txt', fullPath: '/Documents/pesquisa-caixa/log.txt' });
    });

    it('never replaces a file that is there', async () => {
      fs.arvore.set('Documents/pesquisa-caixa/log.txt', 'file');
      await servico.criaArquivo('/Documents/pesquisa-caixa/', 'log.txt');
      expect(fs.plugin.writeFile).not.toHaveBeenCalled();
    });
  });

  describe('appending', () => {
    it('hands the plugin the bytes as base64, with no encoding, so they are appended as they are', async () => {
      const texto = 'Requisição: {"a":"ç"}\n';
      await servico.acrescenta('/Documents/pesquisa-caixa/', 'log.txt', new TextEncoder().encode(texto));
      const [pedido] = fs.plugin.appendFile.mock.calls[0];
      expect(pedido).toEqual({
        path: 'Documents/pesquisa-caixa/log.txt',
        directory: 'EXTERNAL',
        // The UTF-8 bytes of the text, as base64.
        data: 'UmVxdWlzacOnw6NvOiB7ImEiOiLDpyJ9Cg==',
      });
    });

    it('keeps every byte of an entry longer than one conversion block', async () => {
      // That is 65,659 bytes: two runs of 32,768 and 123 more. As 32,768 is not a multiple of 3,
      // encoding such runs separately and joining them would put padding mid-string, which `atob`
      // rejects. Multiplying by 7 modulo 256 passes through every byte value.
      const dados = Uint8Array.from({ length: 0x8000 * 2 + 123 }, (_, i) => (i * 7) % 256);
      await servico.acrescenta('/Documents/pesquisa-caixa/', 'log.txt', dados);
      const binario = fs.conteudo.get('Documents/pesquisa-caixa/log.txt') ?? '';
      expect(Uint8Array.from(binario, (c) => c.charCodeAt(0))).toEqual(dados);
    });
  });

  describe('reading', () => {
    it('answers the bytes the file holds, accents and all, decoded from the base64 the device gives', async () => {
      const dados = new TextEncoder().encode('Requisição: {"a":"ç"}\n');
      await servico.acrescenta('/Documents/pesquisa-caixa/', 'log.txt', dados);
      fs.arvore.set('Documents/pesquisa-caixa/log.txt', 'file');
      expect([...(await servico.le('/Documents/pesquisa-caixa/', 'log.txt'))]).toEqual([...dados]);
      await expect(servico.le('/Documents/pesquisa-caixa/', 'log.1.txt')).rejects.toThrow('NOT_FOUND');
    });
  });

  describe('the bound', () => {
    const PASTA = 'Documents/pesquisa-caixa';

    it('reads the size from stat', async () => {
      fs.arvore.set(`${PASTA}/log.txt`, 'file');
      fs.conteudo.set(`${PASTA}/log.txt`, 'abcde');
      await expect(servico.tamanho(`/${PASTA}/`, 'log.txt')).resolves.toBe(5);
    });

    it.each([
      ['replacing the older file', true],
      ['where there was none', false],
    ])('moves the file to the old one %s and starts it empty', async (_caso, haAntigo) => {
      fs.arvore.set(`${PASTA}/log.txt`, 'file');
      fs.conteudo.set(`${PASTA}/log.txt`, 'atual');
      if (haAntigo) {
        fs.arvore.set(`${PASTA}/log.1.txt`, 'file');
        fs.conteudo.set(`${PASTA}/log.1.txt`, 'velho');
      }
      await servico.gira(`/${PASTA}/`, 'log.txt', 'log.1.txt');
      expect([fs.conteudo.get(`${PASTA}/log.1.txt`), fs.conteudo.get(`${PASTA}/log.txt`)]).toEqual(['atual', '']);
      // The first request is left out of the comparison; what matters is that the rename precedes
      // the empty write, which in the opposite order would wipe the current contents before they
      // were moved.
      expect(fs.pedidos.slice(1)).toEqual([
        `rename EXTERNAL ${PASTA}/log.txt -> EXTERNAL ${PASTA}/log.1.txt`,
        `writeFile EXTERNAL ${PASTA}/log.txt "" undefined`,
      ]);
    });
  });
});
