// The published contract: one OpenAPI 3.1 document of every /api/v1 route outside the sandbox, built from the
// same zod schemas the routes parse their input with (zod's JSON Schema output) and the answer shapes under
// contract/. A backend that implements it can serve the app. Served at /api/v1/openapi.json.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { errorEnvelope } from './contract/shapes';

/** What a route takes and answers. Keys of `Contracts` read "METHOD /path" below /api/v1, as the route says. */
export interface Operation {
  summary: string;
  /** Served without a bearer token. */
  public?: boolean;
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
  /** The body is a multipart form: one `file` part and the body schema's fields. */
  multipart?: boolean;
  /** The status of a successful answer, 200 unless said. */
  status?: number;
  answer: z.ZodType | { contentType: string; description: string };
}

export type Contracts = Record<string, Operation>;

/** A route as the app registered it (`app.routeList`); the document is read off these. */
export interface RouteEntry {
  method: string;
  url: string;
  options: { config?: unknown };
}

export const apiPrefix = '/api/v1';

/** Routes the sandbox adds carry this mark in their config; the contract leaves them out. */
export const isSandboxRoute = (route: RouteEntry) =>
  (route.options.config as { sandbox?: boolean } | undefined)?.sandbox === true;

/** The contract's key of a registered route, or null for one outside the API (the app's files). */
export function contractKey(route: RouteEntry): string | null {
  if (!route.url.startsWith(`${apiPrefix}/`) || isSandboxRoute(route)) return null;
  return `${route.method} ${route.url.slice(apiPrefix.length)}`;
}

type Json = Record<string, unknown>;

// zod writes shared shapes (those with an id) into the schema's own $defs; the document keeps them once, under
// components, and every reference points there.
function jsonSchema(schema: z.ZodType, io: 'input' | 'output', components: Json): Json {
  const { $schema: _, $defs, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as Json;
  const move = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(move);
    if (value === null || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        k === '$ref' && typeof v === 'string' ? v.replace('#/$defs/', '#/components/schemas/') : move(v),
      ]),
    );
  };
  for (const [id, def] of Object.entries(($defs ?? {}) as Json)) components[id] = move(def);
  return move(rest) as Json;
}

function parameters(schema: z.ZodType | undefined, where: 'path' | 'query', components: Json) {
  if (!schema) return [];
  const json = jsonSchema(schema, 'input', components);
  const required = new Set((json.required as string[] | undefined) ?? []);
  return Object.entries((json.properties ?? {}) as Json).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: property,
  }));
}

function operation(method: string, path: string, op: Operation, components: Json): Json {
  const answer =
    op.answer instanceof z.ZodType
      ? { 'application/json': { schema: jsonSchema(op.answer, 'output', components) } }
      : { [op.answer.contentType]: { schema: { type: 'string', description: op.answer.description } } };
  const body = op.body && jsonSchema(op.body, 'input', components);
  return {
    operationId: `${method.toLowerCase()}${path.replace(/[{}]/g, '').replace(/[^A-Za-z0-9]+(.)?/g, (_, c = '') => c.toUpperCase())}`,
    summary: op.summary,
    ...(op.public ? { security: [] } : {}),
    parameters: [...parameters(op.params, 'path', components), ...parameters(op.query, 'query', components)],
    ...(body
      ? {
          requestBody: {
            // The service reads an absent body as an empty one.
            required: !op.body?.safeParse({}).success,
            content: op.multipart
              ? {
                  'multipart/form-data': {
                    schema: {
                      ...body,
                      properties: {
                        file: { type: 'string', contentMediaType: 'application/octet-stream' },
                        ...(body.properties as Json),
                      },
                    },
                  },
                }
              : { 'application/json': { schema: body } },
          },
        }
      : {}),
    responses: {
      [String(op.status ?? 200)]: { description: op.summary, content: answer },
      default: {
        description: 'Any failure: the error envelope with its status',
        content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
      },
    },
  };
}

/** The document for the routes as registered; a route without a contract is an error, not a gap. */
export function openApiDocument(routes: RouteEntry[], contracts: Contracts, version: string) {
  const components: Json = {};
  jsonSchema(z.object({ e: errorEnvelope }), 'output', components);
  const paths: Record<string, Json> = {};
  for (const route of routes) {
    const key = contractKey(route);
    if (!key) continue;
    const op = contracts[key];
    if (!op) throw new Error(`No contract for ${key}`);
    const path = route.url.slice(apiPrefix.length).replace(/:(\w+)/g, '{$1}');
    paths[path] = {
      ...paths[path],
      [route.method.toLowerCase()]: operation(route.method, path, op, components),
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Fincove API',
      version,
      description:
        'The API the Fincove app talks to. Amounts are integers in minor units; every failure answers the error envelope.',
    },
    servers: [{ url: apiPrefix }],
    security: [{ bearer: [] }],
    paths,
    components: {
      schemas: components,
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The access token' } },
    },
  };
}

/** Serves the document, built once on first request (every route is registered by then). */
export function openApiRoutes(contracts: Contracts, version: string) {
  return async function routes(app: FastifyInstance) {
    let document: unknown;
    app.get('/openapi.json', async (_request, reply) => {
      document ??= openApiDocument(app.routeList, contracts, version);
      return reply.header('cache-control', 'no-cache').send(document);
    });
  };
}
