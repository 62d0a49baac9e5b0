// The published contract holds every route of the API, and every answer the route tests saw fits it. Runs after
// the other server tests (its own project in the test config), reading the answers they wrote down.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contracts } from '../../src/http/contract';
import { apiPrefix, contractKey } from '../../src/http/openapi';
import { call, makeApp, signUp } from '../support';

// biome-ignore lint/suspicious/noExplicitAny: the document is read as plain JSON
type Doc = any;

/**
 * Turns a registered route into the document's form: with the prefix cut off, /cards/:id/fund
 * becomes /cards/{id}/fund.
 */
const pathOf = (route: string) => route.slice(apiPrefix.length).replace(/:(\w+)/g, '{$1}');
/**
 * Builds a JSON Pointer for use in a URI fragment, so /wallet/balances becomes ~1wallet~1balances.
 * The tilde has to be escaped before the slash, or the ~1 just written would turn into ~01.
 * Percent-encoding then takes care of the braces in path parameters.
 */
const pointer = (...parts: string[]) =>
  parts.map((p) => encodeURIComponent(p.replaceAll('~', '~0').replaceAll('/', '~1'))).join('/');

interface Answer {
  method: string;
  route: string;
  status: number;
  /**
   * Still JSON text inside the recorded line, so it needs a second parse before it can be
   * validated.
   */
  body: string;
}

function recordedAnswers(): Answer[] {
  const dir = process.env.FINCOVE_ANSWERS;
  // No folder gives an empty list, not an error; the tests below fail on their own counts instead.
  // The files are read anew on each call.
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.jsonl'))
    .flatMap((f) =>
      readFileSync(join(dir, f), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Answer),
    );
}

let sandbox: FastifyInstance;
let live: FastifyInstance;
let doc: Doc;

beforeAll(async () => {
  sandbox = await makeApp();
  // Two apps, because the document is fetched from the sandbox one but compared with the routes of
  // the live one, where the sandbox controls must not count.
  live = await makeApp({ sandbox: false });
  const res = await call(sandbox, 'GET', '/openapi.json');
  expect(res.status).toBe(200);
  doc = res.body;
});
afterAll(async () => {
  await sandbox.close();
  await live.close();
});

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 with every route of the API, and nothing else', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const documented = Object.entries(doc.paths as Record<string, object>).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const registered = live.routeList
      .filter((r) => contractKey(r) !== null)
      .map((r) => `${r.method} ${pathOf(r.url)}`);
    // Two empty lists would be equal, so this floor makes sure there was something to compare.
    expect(registered.length).toBeGreaterThan(90);
    expect(documented.sort()).toEqual([...new Set(registered)].sort());
    // The sandbox's controls are not part of it, even when they are served.
    expect(documented.filter((k) => /\/(dev|sandbox)\//.test(k))).toEqual([]);
    expect((await call(live, 'GET', '/openapi.json')).body).toEqual(doc);
    // No contract is left over from a route that is gone.
    const keys = new Set(live.routeList.map(contractKey));
    expect(Object.keys(contracts).filter((k) => !keys.has(k))).toEqual([]);
  });

  it('describes requests from the routes’ own schemas', () => {
    const pay = doc.paths['/wallet/send'].post;
    expect(pay.requestBody.required).toBe(true);
    const body = pay.requestBody.content['application/json'].schema;
    expect(body.required).toEqual(
      expect.arrayContaining(['to', 'amount', 'currency', 'pin', 'idempotencyKey']),
    );
    expect(body.properties.amount).toMatchObject({ type: 'integer', exclusiveMinimum: 0 });
    const history = doc.paths['/wallet/transactions/{ref}'].get;
    expect(history.parameters).toEqual([
      expect.objectContaining({ name: 'ref', in: 'path', required: true }),
    ]);
    // An empty list overrides the document-wide bearer requirement, so /config is open to all. On
    // /me the field is absent, which means the bearer rule applies.
    expect(doc.paths['/config'].get.security).toEqual([]);
    expect(doc.paths['/me'].get.security).toBeUndefined();
    expect(doc.security).toEqual([{ bearer: [] }]);
    expect(doc.paths['/me'].get.responses.default.content['application/json'].schema).toEqual({
      $ref: '#/components/schemas/Error',
    });
  });
});

describe('the answers the route tests recorded', () => {
  it('are there for every JSON answer the document names', async () => {
    // Two routes no other test asks for a success.
    const person = await signUp(sandbox, '+919812399001');
    // These calls have to come before recordedAnswers is read below, so that their answers can be
    // among those found.
    await call(sandbox, 'GET', '/payouts/methods', { token: person.accessToken });
    const opened = await call(sandbox, 'POST', '/tickets', {
      token: person.accessToken,
      body: { category: 'OTHER', subject: 'Hello', message: 'Just checking in.' },
    });
    await call(sandbox, 'GET', `/tickets/${opened.body.id}`, { token: person.accessToken });

    const answered = new Set(
      recordedAnswers()
        .filter((a) => a.status < 400)
        .map((a) => `${a.method} ${pathOf(a.route)}`),
    );
    const json = Object.entries(doc.paths as Record<string, Record<string, Doc>>).flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(
          ([, op]) =>
            Object.values(op.responses).some((r: Doc) => r.content?.['application/json']) &&
            Object.entries(op.responses).some(
              ([s, r]: [string, Doc]) => s !== 'default' && r.content?.['application/json'],
            ),
        )
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    const missing = json.filter((k) => !answered.has(k));
    expect(missing, 'run this check together with the server tests (npm run test:unit)').toEqual([]);
  });

  it('fit the document', () => {
    // Non-strict mode accepts OpenAPI keywords that JSON Schema does not know, and allErrors
    // reports every mismatch of an answer at once. Adding the whole document as one schema lets
    // its $ref links resolve.
    const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
    ajv.addSchema(doc, 'openapi');
    const wrong: string[] = [];
    let checked = 0;
    for (const a of recordedAnswers()) {
      // contracts is keyed by the colon form of the route, while the document's paths use braces,
      // so both forms are needed.
      const key = `${a.method} ${a.route.slice(apiPrefix.length)}`;
      if (!contracts[key]) continue;
      const path = pathOf(a.route);
      const responses = doc.paths[path]?.[a.method.toLowerCase()]?.responses ?? {};
      // A status the document does not list is checked against the default answer, the shared
      // error shape.
      const status = responses[String(a.status)] ? String(a.status) : 'default';
      const validate = ajv.getSchema(
        `openapi#/${pointer('paths', path, a.method.toLowerCase(), 'responses', status, 'content', 'application/json', 'schema')}`,
      );
      if (!validate) {
        wrong.push(`${key} ${a.status}: no JSON answer is documented`);
        continue;
      }
      checked++;
      if (!validate(JSON.parse(a.body))) {
        wrong.push(`${key} ${a.status}: ${ajv.errorsText(validate.errors)} in ${a.body.slice(0, 300)}`);
      }
    }
    // Many tests record the same mismatch, so repeats are merged and the list is cut at 40 to keep
    // the failure readable.
    expect([...new Set(wrong)].slice(0, 40)).toEqual([]);
    // Guards against passing because few or no answers were recorded.
    expect(checked).toBeGreaterThan(1000);
    // And the check can fail: an answer with a field missing, one of the wrong type, one too many.
    const balances = ajv.getSchema(
      `openapi#/${pointer('paths', '/wallet/balances', 'get', 'responses', '200', 'content', 'application/json', 'schema')}`,
    )!;
    const good = { defaultCurrency: 'INR', totalInDefault: 0, items: [] };
    // The base object must pass first, so that each rejection below is due to its single change.
    expect(balances(good)).toBe(true);
    for (const bad of [
      { defaultCurrency: 'INR', items: [] },
      { ...good, totalInDefault: 1.5 },
      { ...good, surprise: true },
    ]) {
      expect(balances(bad)).toBe(false);
    }
  });
});
