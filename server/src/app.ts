import { dirname, join } from 'node:path';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { AccountRateLimit } from './auth/account-rate-limit.ts';
import { authPlugin } from './auth/guards.ts';
import { hashPassword, setPasswordHashCost } from './auth/passwords.ts';
import { contentSecurityDirectives } from './plugins/content-security.ts';
import { databasePlugin, type DatabaseTimeouts, openServedDatabase } from './db/database.ts';
import { purgePlugin } from './db/purge.ts';
import { type DocumentLimits, documentRenderer, type RenderDocument } from './documents/render.ts';
import { documentRoutes } from './documents/route.ts';
import { registerApiDocument } from './plugins/api-document.ts';
import { DOCUMENT_LIFETIME_MS } from './documents/store.ts';
import { installErrorHandler } from './plugins/error-handler.ts';
import { terminalTransport } from './plugins/log-output.ts';
import { NOT_FOUND } from './plugins/http-error.ts';
import { refuseNulCharacters } from './plugins/nul-characters.ts';
import { checkStorage, healthRoutes } from './routes/health.ts';
import { StorageWatch } from './db/availability.ts';
import { type Mailer, outboxMailer, smtpMailer } from './mail/mailer.ts';
import { registerPhotos } from './plugins/photos.ts';
import { addSecurityHeaders, securityHeaders } from './plugins/security-headers.ts';
import { capConnectionsPerAddress, clientErrorHandler } from './plugins/client-errors.ts';
import { acquireWorkPool, setWorkPoolShape, type WorkPoolShape } from './threads/pool.ts';
import { authRoutes } from './routes/auth.ts';
import { firstAccessRoutes } from './routes/first-access.ts';
import { employeeRoutes } from './routes/employee.ts';
import { messageRoutes } from './routes/messages.ts';
import { responsibleRoutes } from './routes/responsible.ts';
import { studentRoutes } from './routes/students.ts';
import { teacherRoutes } from './routes/teacher.ts';
import { retrievePasswordRoutes } from './routes/retrieve-password.ts';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, DEFAULT_HASH_COST, type SmtpSettings } from './settings.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { userRoutes } from './routes/users.ts';
import { findWebApp, isAppRoute, isPlainBuildFile, registerWebApp, sendIndex } from './plugins/web-app.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's clock; tests move it. */
    now(): Date;
    /** Draws a document on the work pool's threads, a few at a time for each user. */
    renderDocument: RenderDocument;
    /** How long a document's address opens it. */
    documentLifetimeMs: number;
  }
}

export const API_PREFIX = '/app/public/api';

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  databasePath: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Seeds the demo school into a database that never had it; off for a school's own database. */
  seedDemo?: boolean;
  /** Public address (scheme, host, port) for photo and document URLs; else the request's host. */
  publicUrl?: string;
  /** Folder of the app's production build; the app is not served when it holds no index.html. */
  appDist?: string;
  /** Failed sign-ins per login and address within the window. */
  loginRateLimit?: { max: number; timeWindowMs?: number };
  /** Failed sign-ins per address within the window, whatever the login. */
  loginAddressRateLimit?: { max: number; timeWindowMs?: number };
  /** Passwords checked per login within the window, whatever the address; 100 an hour by default. */
  loginAccountRateLimit?: { max: number; timeWindowMs?: number };
  /** true, false, or a level and a pino destination (tests read what is logged); the level defaults to warn. */
  logger?: boolean | { stream?: { write(line: string): void }; level?: string };
  /** Fastify's trustProxy: the proxies' addresses or a hop count; without it X-Forwarded-For is ignored. */
  trustProxy?: string[] | number;
  /** log2 of scrypt's N for new password hashes (process-wide); tests lower it. */
  passwordHashCost?: number;
  /** Threads that hash passwords and draw documents, and the tasks that may wait for them (process-wide); beyond, 429. */
  workPool?: WorkPoolShape;
  /** Documents of one user rendering or waiting at once; beyond, 429. */
  documents?: Partial<DocumentLimits>;
  /** How long a document's address opens it; a week by default. */
  documentLifetimeMs?: number;
  /** Limits on slow clients, in milliseconds; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** PostgreSQL's statement and connection limits; tests shorten them. */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  tokenLifetimeMs?: number;
  clock?: () => Date;
  /** Mail server for verification codes; without it they go to the development outbox. */
  smtp?: SmtpSettings;
  /** Folder of the development outbox; beside the database file by default. */
  outboxDir?: string;
  /** Sends the verification codes in place of SMTP or the outbox (tests). */
  mailer?: Mailer;
  /** Requests to each account route per login and per address within the window. */
  accountRateLimit?: Partial<AccountRateLimit>;
  /** Web origins, besides the server's own and the phone shells', whose pages may call the API. */
  corsOrigins?: string[];
  /** Open connections one address may hold (not applied behind a trusted proxy, which must cap them itself). */
  maxConnectionsPerAddress?: number;
  /** Hears of every route as it is added (tests go through them all). */
  onRoute?: (route: RouteOptions) => void;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
// Where the phone shells serve the app from: iOS, and Android (https, or http when told to).
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const SERVER_DATA = join(import.meta.dirname, '..', 'data');

function accountRoutesOptions(app: FastifyInstance, options: AppOptions) {
  const outbox = options.outboxDir ?? join(options.databasePath === ':memory:' ? SERVER_DATA : dirname(options.databasePath), 'outbox');
  const perLogin = options.accountRateLimit?.perLogin ?? 10;
  return {
    mailer: options.mailer ?? (options.smtp ? smtpMailer(options.smtp) : outboxMailer(outbox, app.log)),
    rateLimit: {
      perLogin,
      perAddress: options.accountRateLimit?.perAddress ?? perLogin * 5,
      perLoginEverywhere: options.accountRateLimit?.perLoginEverywhere ?? perLogin * 10,
      windowMs: options.accountRateLimit?.windowMs ?? 15 * 60 * 1000,
    },
  };
}

export interface Timeouts {
  /** From the first byte to the whole header. */
  headersMs: number;
  /** From the first byte to the whole body: a body that trickles in or never ends is cut off. */
  requestMs: number;
  /** A socket that sends nothing for this long is closed; above the keep-alive time, for load balancers. */
  connectionMs: number;
  /** How often Node looks for requests over their time. */
  checkIntervalMs: number;
}

const TIMEOUTS: Timeouts = { headersMs: 15_000, requestMs: 30_000, connectionMs: 75_000, checkIntervalMs: 5_000 };

// The build's catch-all names no route.
function routePattern(url: string | undefined): string | undefined {
  return url === undefined || url === '/*' ? undefined : url;
}

/**
 * A path that matched no route, as the log shows it: words of a route kept, anything else (a
 * code, a token, an id) as `*`, and never more than a few segments.
 */
export function redactedPath(url: string): string {
  const segments = url.split('?')[0].split('/').slice(1);
  const shown = segments.slice(0, 8).map((segment) => (/^[a-z][a-z-]{0,31}$/.test(segment) ? segment : '*'));
  return `/${shown.join('/')}${segments.length > 8 ? '/…' : ''}`;
}

// Headers and bodies are never logged: they carry passwords and tokens.
function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const { level = 'warn', stream } = logger === true ? {} : logger;
  return {
    level,
    ...(stream ? { stream } : {}),
    // A person at a terminal reads lines; anything else gets JSON.
    ...(!stream && terminalTransport() ? { transport: terminalTransport() } : {}),
    redact: {
      paths: ['req.headers', 'headers', 'body', 'password', 'access_token', 'authorization', '*.password', '*.access_token', '*.authorization'],
      censor: '[oculto]',
    },
    serializers: {
      // The route's pattern where there is one: a path may carry a message's code.
      req: (request: { method: string; url: string; ip?: string; routeOptions?: { url?: string } }) => ({
        method: request.method,
        url: routePattern(request.routeOptions?.url) ?? redactedPath(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

// Fastify trusts no one for a bare hop count; the first n hops are what an operator means by it.
function trustedProxies(setting: AppOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting ?? false;
}

/** Builds the whole server: security plugins, database, authentication, API routes, photos and the app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const webApp = findWebApp(options.appDist);
  const headerOptions = {
    contentSecurityPolicy: contentSecurityDirectives(webApp?.indexHtml, options.publicUrl === undefined ? undefined : new URL(options.publicUrl).origin),
    strictTransportSecurityMaxAge: 15552000,
  };
  const headers = securityHeaders(headerOptions);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: trustedProxies(options.trustProxy),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkIntervalMs },
    // A start is never given up for slowness (a busy machine, a long migration), only for a real error.
    pluginTimeout: 0,
    // A login sent as a number or a list is bad input, not a text to guess at.
    ajv: { customOptions: { coerceTypes: false } },
    // A malformed address never reaches the error handler or the hooks: answer it in the same shape and headers, without echoing it.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .headers(headers)
        .header('cache-control', 'no-store')
        .code(400)
        .send({ errors: { message: 'Endereço inválido.' } });
    },
    clientErrorHandler: clientErrorHandler(headers),
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (options.trustProxy === undefined) capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  app.decorate('now', options.clock ?? (() => new Date()));
  app.decorate('storage', new StorageWatch());
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // Children copy the handlers when they are registered, so these come first.
  installErrorHandler(app);
  refuseNulCharacters(app);

  if (options.appDist !== undefined && webApp === undefined) {
    app.log.warn({ appDist: options.appDist }, 'no app build found; only the API is served');
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (webApp !== undefined && isAppRoute(request)) return sendIndex(request, reply, webApp);
    return reply.code(404).send({ errors: { message: NOT_FOUND } });
  });

  // Before CORS's own hook, which answers preflights: those replies get the headers too.
  addSecurityHeaders(app, headerOptions, webApp === undefined ? undefined : (request) => isPlainBuildFile(webApp, request));
  app.addHook('onRequest', async (request, reply) => {
    // An OPTIONS that is no preflight is no request of a browser's: refused in the usual shape.
    if (request.method === 'OPTIONS' && (!request.headers.origin || !request.headers['access-control-request-method'])) {
      return reply
        .code(400)
        .header('cache-control', 'no-store')
        .send({ errors: { message: 'Requisição inválida.' } });
    }
  });
  // The API is reached with bearer tokens, never cookies; still, a page elsewhere could run
  // sign-in guesses from its visitors' browsers. Only the server's own origin, the phone shells'
  // and those the school lists are granted.
  const granted = new Set([...SHELL_ORIGINS, ...(options.corsOrigins ?? [])]);
  const ownOrigin = options.publicUrl === undefined ? undefined : new URL(options.publicUrl).origin;
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const own = ownOrigin ?? `${request.protocol}://${request.host}`;
      callback(null, {
        origin: origin !== undefined && (origin === own || granted.has(origin)),
        methods: ['GET', 'POST', 'PUT', 'PATCH'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
    },
  });
  // Replies carry tokens and children's data: no cache on the way may keep them.
  const apiPath = `${API_PREFIX}/`;
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(apiPath)) reply.header('cache-control', 'no-store');
    done();
  });

  setPasswordHashCost(options.passwordHashCost ?? DEFAULT_HASH_COST);
  setWorkPoolShape(options.workPool ?? {});
  app.addHook('onClose', acquireWorkPool());
  // One rendering and one waiting behind it: a second tap is served, a flood is turned away.
  app.decorate('renderDocument', documentRenderer({ perUser: options.documents?.perUser ?? 2 }));
  app.decorate('documentLifetimeMs', options.documentLifetimeMs ?? DOCUMENT_LIFETIME_MS);

  const db = await openServedDatabase(
    { path: options.databasePath, url: options.databaseUrl, timeouts: options.databaseTimeouts },
    { seedDemo: options.seedDemo, hashPassword },
    app.log,
  );
  await app.register(databasePlugin, { db });
  // A database that answers but cannot store (a read-only file) is told at start, and /health says so.
  await checkStorage(app);
  await app.register(purgePlugin);
  await app.register(authPlugin);

  // Before the routes: the document is drawn from their schemas as they are added.
  await registerApiDocument(app);
  await app.register(authRoutes, {
    prefix: API_PREFIX,
    publicUrl: options.publicUrl,
    loginRateLimit: { max: options.loginRateLimit?.max ?? 10, timeWindowMs: options.loginRateLimit?.timeWindowMs ?? 60_000 },
    loginAddressRateLimit: { max: options.loginAddressRateLimit?.max ?? 200, timeWindowMs: options.loginAddressRateLimit?.timeWindowMs ?? 60_000 },
    loginAccountRateLimit: { max: options.loginAccountRateLimit?.max ?? 100, timeWindowMs: options.loginAccountRateLimit?.timeWindowMs ?? 60 * 60_000 },
    tokenLifetimeMs: options.tokenLifetimeMs ?? WEEK_MS,
  });
  await app.register(messageRoutes, { prefix: `${API_PREFIX}/message` });
  await app.register(studentRoutes, { prefix: `${API_PREFIX}/studants`, publicUrl: options.publicUrl });
  await app.register(responsibleRoutes, { prefix: `${API_PREFIX}/responsible`, publicUrl: options.publicUrl });
  await app.register(employeeRoutes, { prefix: `${API_PREFIX}/employee`, publicUrl: options.publicUrl });
  await app.register(documentRoutes, { prefix: '/app/public/documents' });
  await app.register(teacherRoutes, { prefix: `${API_PREFIX}/teacher` });
  const account = accountRoutesOptions(app, options);
  await app.register(firstAccessRoutes, { prefix: `${API_PREFIX}/first-access`, ...account });
  await app.register(retrievePasswordRoutes, { prefix: `${API_PREFIX}/retrieve-password`, ...account });
  await app.register(dashboardRoutes, { prefix: `${API_PREFIX}/dashboard` });
  await app.register(userRoutes, { prefix: `${API_PREFIX}/users`, publicUrl: options.publicUrl, tokenLifetimeMs: options.tokenLifetimeMs ?? WEEK_MS });

  await app.register(healthRoutes);
  await registerPhotos(app);
  if (webApp !== undefined) await registerWebApp(app, webApp);

  return app;
}
