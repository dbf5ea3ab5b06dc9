import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

// Route schemas, declared once with TypeBox: Fastify validates bodies against them (with its own
// validator, whose failures the error handler words for people) and the handlers' types come from
// them.
//
// Their length limits are abuse ceilings, set well above the limits people meet: a handler trims a
// text first and then checks it against the real limit with a sentence of its own, so a name with a
// little stray space still passes here, and only absurd sizes are stopped before the handler runs.

/** A route module's instance, its handlers typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export const text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
export const flag = Type.Boolean();
/** The id a device makes for a message it sends, so that a repeat of the send posts nothing new. */
export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;
export const clientId = Type.String({ pattern: CLIENT_ID.source });
/** The largest id either store hands out here (PostgreSQL's ids are 32-bit integers). */
export const ID_MAX = 2 ** 31 - 1;
export const id = Type.Integer({ minimum: 1, maximum: ID_MAX });
export const textList = (maxItems: number, maxLength: number) =>
  Type.Array(Type.String({ maxLength }), { maxItems });
export const idList = (maxItems: number) => Type.Array(id, { maxItems });

/** A whole number in range, or null; one type list, so a wrong value is named in one sentence. */
export const wholeOrNull = (minimum: number, maximum: number) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum });

/** One of a few words; a string schema with an enum, so a wrong type and a wrong word read differently. */
export const oneOf = <const T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const BANNER_SCHEMA = Type.Object({
  shape: text(32, 1),
  pattern: text(32, 1),
  field: text(7, 7),
  background: text(7, 7),
  emblem: text(32, 1),
  emblemColor: text(7, 7),
});
