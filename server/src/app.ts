import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { authPlugin } from './auth/guards.ts';
import { contentSecurityDirectives } from './content-security.ts';
import { databasePlugin } from './db/database.ts';
import { installErrorHandler } from './error-handler.ts';
import { NOT_FOUND } from './http-error.ts';
import { registerPhotos } from './photos.ts';
import { authRoutes } from './routes/auth.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { messageRoutes } from './routes/messages.ts';
import { userRoutes } from './routes/users.ts';
import { findWebApp, isAppRoute, registerWebApp, sendIndex } from './web-app.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's clock; tests move it. */
    now(): Date;
  }
}

export const API_PREFIX = '/app/public/api';

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  databasePath: string;
  /** Public address (scheme, host, port) for photo and document URLs; else the request's host. */
  publicUrl?: string;
  /** Folder of the app's production build; the app is not served when it holds no index.html. */
  appDist?: string;
  /** Failed sign-ins per login and address within the window. */
  loginRateLimit?: { max: number; timeWindowMs?: number };
  /** true, false, or a pino destination (tests read what is logged). */
  logger?: boolean | { stream: { write(line: string): void }; level?: string };
  tokenLifetimeMs?: number;
  clock?: () => Date;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

// Headers and bodies are never logged: they carry passwords and tokens.
function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: logger === true ? 'info' : (logger.level ?? 'info'),
    ...(logger === true ? {} : { stream: logger.stream }),
    redact: {
      paths: ['req.headers', 'headers', 'body', 'password', 'access_token', 'authorization', '*.password', '*.access_token', '*.authorization'],
      censor: '[oculto]',
    },
    serializers: {
      // The route's pattern where there is one: a path may carry a message's code.
      req: (request: { method: string; url: string; ip?: string; routeOptions?: { url?: string } }) => ({
        method: request.method,
        url: request.routeOptions?.url ?? request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** Builds the whole server: security plugins, database, authentication, API routes, photos and the app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // A login sent as a number or a list is bad input, not a text to guess at.
    ajv: { customOptions: { coerceTypes: false } },
    // A malformed address never reaches the error handler: answer it in the same shape, without echoing it.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ errors: { message: 'Endereço inválido.' } });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('now', options.clock ?? (() => new Date()));
  // Children copy the handlers when they are registered, so these come first.
  installErrorHandler(app);

  const webApp = findWebApp(options.appDist);
  if (options.appDist !== undefined && webApp === undefined) {
    app.log.warn({ appDist: options.appDist }, 'no app build found; only the API is served');
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (webApp !== undefined && isAppRoute(request)) return sendIndex(request, reply, webApp);
    return reply.code(404).send({ errors: { message: NOT_FOUND } });
  });

  // The API is reached with bearer tokens, never cookies, so any origin (a device shell, a dev server) may call it.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityDirectives(
        webApp === undefined ? undefined : readFileSync(join(webApp, 'index.html'), 'utf8'),
        options.publicUrl === undefined ? undefined : new URL(options.publicUrl).origin,
      ),
    },
    // Not for the school's other sites under the same domain.
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  });
  await app.register(rateLimit, { global: false });
  // Replies carry tokens and children's data: no cache on the way may keep them.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
  });

  await app.register(databasePlugin, { path: options.databasePath });
  await app.register(authPlugin);

  await app.register(authRoutes, {
    prefix: API_PREFIX,
    publicUrl: options.publicUrl,
    loginRateLimit: { max: options.loginRateLimit?.max ?? 10, timeWindowMs: options.loginRateLimit?.timeWindowMs ?? 60_000 },
    tokenLifetimeMs: options.tokenLifetimeMs ?? WEEK_MS,
  });
  await app.register(messageRoutes, { prefix: `${API_PREFIX}/message` });
  await app.register(dashboardRoutes, { prefix: `${API_PREFIX}/dashboard` });
  await app.register(userRoutes, { prefix: `${API_PREFIX}/users`, publicUrl: options.publicUrl, tokenLifetimeMs: options.tokenLifetimeMs ?? WEEK_MS });

  await registerPhotos(app);
  if (webApp !== undefined) await registerWebApp(app, webApp);

  return app;
}
