import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { APP_OPERATIONS, APP_PREFIX, type AppOperation } from '../contract/app-contract.ts';

export const DOCUMENT_PATH = `${APP_PREFIX}/openapi.json`;
export const DOCS_PATH = `${APP_PREFIX}/docs`;

type Json = Record<string, unknown>;

const openApiPath = (url: string) => url.replace(/:([A-Za-z]+)/g, '{$1}');
const byPath = new Map(APP_OPERATIONS.map((operation) => [`${operation.method} ${openApiPath(operation.url)}`, operation]));

const ERROR_FIELD =
  'Every failure the app tells apart carries `{ "errors": { "message": "..." } }`: ' + 'a Portuguese text the screens show to the user unchanged.';

function describe(operation: AppOperation): string {
  const reads = Object.keys(operation.reads);
  return [
    reads.length === 0 ? 'The app reads nothing of the reply: it only waits for it.' : `The app reads: ${reads.map((name) => `\`${name}\``).join(', ')}.`,
    "Members the reply schema shows beyond these are this server's own; a school's server may leave them out.",
  ].join(' ');
}

/** Walks a member path (`a.b[].c`) through a reply schema; the property schemas on the way. */
function schemaAt(schema: Json | undefined, path: string): Json | undefined {
  let at = schema;
  for (const step of path.split('.')) {
    const list = step.endsWith('[]');
    const name = list ? step.slice(0, -2) : step;
    at = (at?.properties as Record<string, Json> | undefined)?.[name];
    if (list) at = at?.items as Json | undefined;
  }
  return at;
}

const ERROR_SCHEMA: Json = {
  type: 'object',
  required: ['errors'],
  properties: { errors: { type: 'object', required: ['message'], properties: { message: { type: 'string', 'x-app-reads': true } } } },
};

function describeReplies(entry: Json, operation: AppOperation): void {
  const responses = (entry.responses ?? {}) as Record<string, Json>;
  entry.responses = responses;
  // A status the app tells apart is part of the contract even where this server only sends it on a fault (500).
  for (const status of Object.keys(operation.statuses).filter((key) => /^[0-9]{3}$/.test(key))) {
    responses[status] ??= { content: { 'application/json': { schema: ERROR_SCHEMA } } };
  }
  for (const [status, response] of Object.entries(responses)) {
    if (status === '200') {
      response.description = 'Success. The members marked `x-app-reads: true` are those the app reads.';
      const schema = (response.content as Record<string, { schema?: Json }> | undefined)?.['application/json']?.schema;
      for (const path of Object.keys(operation.reads)) {
        const member = schemaAt(schema, path.replace(/\[\]$/, ''));
        if (member) member['x-app-reads'] = true;
      }
    } else {
      const schema = (response.content as Record<string, { schema?: Json }> | undefined)?.['application/json']?.schema;
      const message = schemaAt(schema, 'errors.message');
      if (message) message['x-app-reads'] = true;
      const handling = operation.statuses[status] ?? operation.statuses.other;
      response.description = `Failure; \`errors.message\` holds the reason. The app: ${handling ?? 'treats it as any failure'}.`;
    }
  }
}

/** Our marks on each operation the app calls: its name, what it reads and the statuses it tells apart. */
function markOperations(document: Json): Json {
  const paths = (document.paths ?? {}) as Record<string, Record<string, Json>>;
  for (const [path, methods] of Object.entries(paths)) {
    for (const [method, entry] of Object.entries(methods)) {
      const operation = byPath.get(`${method.toUpperCase()} ${path}`);
      if (!operation) continue;
      entry.operationId = operation.operationId;
      entry.summary = operation.operationId;
      // Grouped on the page by the app's service that calls it.
      entry.tags = [operation.operationId.split('.')[0]];
      entry.description = describe(operation);
      entry['x-app-reads'] = operation.reads;
      entry['x-app-statuses'] = operation.statuses;
      if (operation.signedIn) entry.security = [{ bearer: [] }];
      describeReplies(entry, operation);
    }
  }
  return document;
}

/**
 * The contract of the API the app speaks, drawn from the route schemas: the document at
 * `openapi.json` and a page that renders it, both served from here, nothing fetched from outside.
 * Registered before the routes, which it hears of as they are added.
 */
export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'API do portal escolar',
        version: '1',
        description:
          `The operations the app calls on a school's server, under \`${APP_PREFIX}\`. ` +
          'Each carries `x-app-reads` (the reply members the app relies on, `[]` for each element of a list, ' +
          'types joined by `|`, `?` when it may be absent, `label` for a non-empty text or a number) and ' +
          `\`x-app-statuses\` (the statuses the app tells apart). ${ERROR_FIELD}`,
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // Only the API: the app's files, photos, documents and the health check are no part of it.
    transform: ({ schema, url }) => ({
      schema: (url.startsWith(`${APP_PREFIX}/api/`) ? schema : { ...schema, hide: true }) as typeof schema,
      // The list of users is declared as its prefix's `/`; the app calls it without the slash.
      url: url.replace(/(.)\/$/, '$1'),
    }),
    transformObject: (documentObject) =>
      markOperations(('openapiObject' in documentObject ? documentObject.openapiObject : documentObject.swaggerObject) as Json),
  });
  app.get(DOCUMENT_PATH, { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    // The validator badge would ask a host outside the school.
    validatorUrl: false,
    uiConfig: { deepLinking: true, docExpansion: 'list', showExtensions: true },
    theme: {
      title: 'API do portal escolar',
      // The marks are long JSON values: on a phone they wrap instead of running off the page.
      css: [{ filename: 'marks.css', content: '.opblock-section .table-container td { overflow-wrap: anywhere; word-break: break-word; }' }],
    },
  });
}
