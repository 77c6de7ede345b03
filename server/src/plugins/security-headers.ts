import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A page policy by directive, camel-cased (`scriptSrc`); null leaves a directive out. */
export type Directives = Record<string, string[] | null>;

export interface SecurityHeaderOptions {
  contentSecurityPolicy: Directives;
  /** Strict-Transport-Security's max-age, in seconds; the school's other sites are left out. */
  strictTransportSecurityMaxAge: number;
}

function policyText(directives: Directives): string {
  return Object.entries(directives)
    .filter((entry): entry is [string, string[]] => entry[1] !== null)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
    .join(';');
}

/** The headers every document gets: its policy, and the browser's safe defaults spelled out. */
export function securityHeaders(options: SecurityHeaderOptions): Record<string, string> {
  return {
    'content-security-policy': policyText(options.contentSecurityPolicy),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': `max-age=${options.strictTransportSecurityMaxAge}`,
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

/**
 * Sets the headers on every reply, where a route may still override one. On the reply, not the
 * raw response: Node then writes all of a reply's headers at once instead of storing each.
 * A request that `isPlainFile` picks out (a script, a style sheet, an image) gets only nosniff:
 * the page's policies belong to documents, and the first page loads dozens of such files.
 */
export function addSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions, isPlainFile?: (request: FastifyRequest) => boolean): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    if (isPlainFile?.(request)) reply.header('x-content-type-options', 'nosniff');
    else reply.headers(headers);
    done();
  });
}
