import type { FastifyRequest } from 'fastify';

/** The address clients reach this server at: the configured one, else what the request was sent to. */
export function publicBase(request: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${request.protocol}://${request.host}`;
}
