import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { responseSchemaOf } from './responses.ts';

/** Paths of the fields `sent` has and `kept` lost. */
function droppedPaths(sent: unknown, kept: unknown, path: string, out: string[]): void {
  if (Array.isArray(sent) && Array.isArray(kept)) {
    sent.forEach((item, i) => droppedPaths(item, kept[i], `${path}/${i}`, out));
  } else if (sent && typeof sent === 'object' && kept && typeof kept === 'object') {
    const keptFields = kept as Record<string, unknown>;
    for (const [key, value] of Object.entries(sent)) {
      if (!(key in keptFields)) out.push(`${path}/${key}`);
      else droppedPaths(value, keptFields[key], `${path}/${key}`, out);
    }
  }
}

/** What is wrong with an answer for its schema: values that do not fit, and fields it does not list. */
export function answerProblems(schema: TSchema, answer: unknown): string[] {
  // As it goes on the wire: fields holding undefined are not sent at all.
  const sent: unknown = answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
  const problems = Value.Errors(schema, sent)
    .slice(0, 5)
    .map((e) => `${e.instancePath || '/'}: ${e.message}`);
  const dropped: string[] = [];
  droppedPaths(sent, Value.Clean(schema, Value.Clone(sent)), '', dropped);
  for (const path of dropped.slice(0, 5))
    problems.push(`${path}: not in the schema (the serialiser would drop it)`);
  return problems;
}

/**
 * Checks every 200 answer of a JSON route against its schema, before the serialiser shapes it (or,
 * for an answer already written as text, as sent), and reports each misfit. For tests: it parses
 * and walks every answer.
 */
export function installAnswerCheck(app: FastifyInstance, report: (problem: string) => void): void {
  const checked = new WeakSet<FastifyRequest>();
  const check = (request: FastifyRequest, answer: unknown) => {
    const schema = responseSchemaOf(request.method, request.routeOptions.url ?? '');
    if (!schema) return;
    checked.add(request);
    for (const problem of answerProblems(schema, answer)) {
      report(`${request.method} ${request.routeOptions.url}: ${problem}`);
    }
  };
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode === 200) check(request, payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode !== 200 || checked.has(request) || !type.includes('json')) return payload;
    // Answers kept as encoded text (the bootstrap) are sent as they are, as text or bytes.
    const text =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (text !== null) check(request, JSON.parse(text));
    return payload;
  });
}
