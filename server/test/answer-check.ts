/**
 * Every answer of a test server is checked as it leaves: what the handler built must come out
 * of the route's response schema unchanged (no member dropped, no value rewritten, such as a
 * null written as "" or a price cut to an integer), and must be of the schema's types. A
 * mismatch turns the answer into a 500 and prints the route and the member, so every backend
 * test is also a test of the schemas in src/contracts/answers.ts.
 */
import assert from 'node:assert/strict';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** What went wrong, for tests that look (and for the printed error). */
export const answerFaults: string[] = [];

function fault(request: FastifyRequest, status: number, text: string): never {
  const line = `${request.method} ${request.routeOptions.url} (${status}): ${text}`;
  answerFaults.push(line);
  console.error(`❌ Respuesta fuera de su esquema: ${line}`);
  throw new Error(`Respuesta fuera de su esquema: ${line}`);
}

export function checkAnswers(app: FastifyInstance): void {
  const built = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.url.startsWith('/api/')) built.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const before = built.get(request);
    built.delete(request);
    const status = reply.statusCode;
    if (before === undefined || status < 200 || status >= 300) return payload;
    const schemas = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const schema = schemas?.[status];
    if (!schema) fault(request, status, 'no hay esquema de respuesta para este código');
    const handed = JSON.parse(before) as unknown;
    const sent = JSON.parse(String(payload)) as unknown;
    try {
      assert.deepEqual(sent, handed);
    } catch (err) {
      fault(request, status, `el esquema cambia la respuesta\n${(err as Error).message}`);
    }
    const errors = [...Value.Errors(schema, handed)].map((e) => `${e.instancePath} ${e.message}`);
    if (errors.length > 0) fault(request, status, errors.join('; '));
    return payload;
  });
}
