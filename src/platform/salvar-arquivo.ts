/** Hands a text file to the person holding the device: a download in a browser. */
export abstract class SalvarArquivo {
  /** Offers `texto` as the file `nome`; resolves with a line that says where it went. */
  abstract salva(nome: string, texto: string): Promise<string>;
}

/** A download through a Blob link, in any browser and in pages that are not secure contexts too. */
export class SalvarArquivoNavegador extends SalvarArquivo {
  constructor(private readonly documento: Document = document) {
    super();
  }

  async salva(nome: string, texto: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([texto], { type: 'text/plain;charset=utf-8' }));
    const link = this.documento.createElement('a');
    link.href = url;
    link.download = nome;
    link.hidden = true;
    this.documento.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the next task; the URL would otherwise hold it until the page goes.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return `O arquivo ${nome} foi baixado pelo navegador.`;
  }
}

/**
 * On the device the log files already sit in the shared storage, where a file manager or a computer reaches
 * them: no share sheet plugin is bundled, so the operator is told where they are.
 */
export class SalvarArquivoCapacitor extends SalvarArquivo {
  async salva(): Promise<string> {
    return 'O log está no armazenamento do tablet, na pasta Documents/pesquisa-caixa (log.txt e log.1.txt): copie-o com um gerenciador de arquivos ou pelo cabo USB.';
  }
}
