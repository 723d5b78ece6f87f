/*
 * Shared JSON schemas for choices, questions and answer items, each registered under its $id so
 * that a route's schema can point at it by reference, as erroRef does for the error body;
 * registerSharedSchemas has to run before Fastify compiles a schema using those references.
 */
import type { FastifyInstance } from 'fastify';
import { erroSchema } from '../errors.ts';

/** Codes come back in whatever JSON type the server sent them, so they are accepted as numbers or texts. */
export const codigo = { type: ['integer', 'string', 'null'], maxLength: 100 } as const;

const escolhaSchema = {
  $id: 'escolha',
  type: 'object',
  properties: {
    Ordem: { type: 'integer' },
    Codigo: { type: 'integer' },
    Nota: { type: 'number' },
    Descricao: { type: 'string' },
    Tipo: { type: 'string' },
  },
} as const;

/**
 * Justificativa points back at this same schema, so a question can hold another question, nested
 * to any depth.
 */
const questaoSchema = {
  $id: 'questao',
  type: 'object',
  properties: {
    Ordem: { type: 'integer' },
    Codigo: { type: 'integer' },
    Chave: { type: 'string' },
    Tipo: { type: 'string' },
    Descricao: { type: 'string' },
    Justificativa: { $ref: 'questao#' },
    Escolhas: { type: 'array', items: { $ref: 'escolha#' } },
  },
} as const;

/**
 * Recursive like questao, but null is accepted too. Codes here may be texts or null, while the
 * question schemas declare integers.
 */
const itemRespostaSchema = {
  $id: 'itemResposta',
  type: 'object',
  properties: {
    Questao: codigo,
    Escolha: codigo,
    Descricao: { type: ['string', 'null'], maxLength: 4000 },
    Justificativa: { anyOf: [{ type: 'null' }, { $ref: 'itemResposta#' }] },
  },
} as const;

export function registerSharedSchemas(app: FastifyInstance): void {
  app.addSchema(erroSchema);
  app.addSchema(escolhaSchema);
  app.addSchema(questaoSchema);
  app.addSchema(itemRespostaSchema);
}

export const erroRef = { $ref: 'erro#' } as const;
