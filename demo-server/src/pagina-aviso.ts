import type { FastifyReply, FastifyRequest } from 'fastify';

const escapa = (texto: string): string =>
  texto.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// Its own small style, inline, and nothing else may load.
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Whether a person's browser opened this address, rather than a script asking for data. */
export const ehNavegacao = (request: FastifyRequest): boolean =>
  (request.headers.accept ?? '').includes('text/html') || request.headers['sec-fetch-mode'] === 'navigate';

/** A short page in Portuguese, for what a browser opened: a person never reads raw JSON. */
export function paginaDeAviso(reply: FastifyReply, status: number, titulo: string, texto: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .send(
      `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapa(titulo)} — Pesquisa de Caixa</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{font-size:1.4rem}</style>
</head><body><h1>${escapa(titulo)}</h1><p>${escapa(texto)}</p></body></html>`,
    );
}
