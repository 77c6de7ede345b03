import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { HashQueueFull } from '../auth/passwords.ts';
import { isDatabaseUnavailable, isStorageUnavailable, reachedOverNetwork, type StorageWatch } from '../db/availability.ts';
import type { SchoolDb } from '../db/tables.ts';
import { HttpError, NOT_FOUND } from './http-error.ts';

export const TOO_MANY_ATTEMPTS = 'Muitas tentativas. Aguarde um minuto e tente novamente.';

/** The refusal of a limit with the wait it really has: a login's hourly budget is no minute's. */
export function tooManyAttempts(retryAfterSeconds: number): string {
  if (retryAfterSeconds <= 60) return TOO_MANY_ATTEMPTS;
  const minutes = Math.ceil(retryAfterSeconds / 60);
  if (minutes < 60) return `Muitas tentativas. Aguarde ${minutes} minutos e tente novamente.`;
  const hours = Math.ceil(minutes / 60);
  return `Muitas tentativas. Aguarde ${hours === 1 ? 'uma hora' : `${hours} horas`} e tente novamente.`;
}
export const SERVER_BUSY = 'Muitas pessoas estão entrando agora. Aguarde alguns segundos e tente novamente.';
// About the time the waiting hashes take to clear.
const BUSY_RETRY_SECONDS = 2;
const INTERNAL = 'Erro interno do servidor. Tente novamente mais tarde.';
export const SYSTEM_UNAVAILABLE = 'Sistema temporariamente fora do ar.';
// The database's own timeouts are a few seconds: by then it may answer again.
export const UNAVAILABLE_RETRY_SECONDS = 5;

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  integer: 'um número inteiro',
  number: 'um número',
  boolean: 'verdadeiro ou falso',
  object: 'um objeto',
  array: 'uma lista',
  null: 'nulo',
};

// Field names as a Portuguese reader knows them; the others are shown as sent.
const FIELD_LABELS: Record<string, string> = {
  password: 'senha',
  code: 'código',
  dateOfBirth: 'data de nascimento',
  email: 'e-mail',
  password_confirmation: 'confirmação da senha',
};

/** A request value as the messages name it: 'O campo "senha"'. */
export function fieldLabel(context: string | undefined, name: string): string {
  const noun = context === 'params' ? 'O parâmetro' : context === 'querystring' ? 'O parâmetro de consulta' : 'O campo';
  return `${noun} "${FIELD_LABELS[name] ?? name}"`;
}

/** One Portuguese sentence for the first failed rule; the wording never echoes the value sent. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const [first] = errors;
  if (!first) return 'Requisição inválida.';
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const name = first.keyword === 'required' ? [path, params.missingProperty].filter(Boolean).join('.') : path;
  const field = fieldLabel(context, name);
  if (name === '') {
    return context === 'body' ? 'O corpo da requisição deve ser um objeto JSON.' : 'Requisição inválida.';
  }
  // A value that fits none of several shapes: naming just the first shape would mislead.
  const keyword = errors.some((e) => e.keyword === 'anyOf' && e.instancePath === first.instancePath) ? 'anyOf' : first.keyword;
  switch (keyword) {
    case 'required':
      return `${field} é obrigatório.`;
    case 'type': {
      const expected = String(params.type)
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type)
        .join(' ou ');
      return `${field} deve ser ${expected}.`;
    }
    case 'minLength':
      return params.limit === 1 ? `${field} não pode ficar vazio.` : `${field} deve ter pelo menos ${params.limit} caracteres.`;
    case 'maxLength':
      return `${field} deve ter no máximo ${params.limit} caracteres.`;
    default:
      return `${field} tem um valor inválido.`;
  }
}

interface Failure {
  status: number;
  message: string;
  /** When the client may ask again, sent as Retry-After. */
  retryAfterSeconds?: number;
  /** The database's being away or unable to store, not the request's fault. */
  database?: boolean;
}

function failureOf(error: FastifyError, overNetwork: boolean): Failure {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message, retryAfterSeconds: error.retryAfterSeconds };
  if (error instanceof HashQueueFull) return { status: 429, message: SERVER_BUSY, retryAfterSeconds: BUSY_RETRY_SECONDS };
  if (isDatabaseUnavailable(error, overNetwork)) {
    return { status: 503, message: SYSTEM_UNAVAILABLE, retryAfterSeconds: UNAVAILABLE_RETRY_SECONDS, database: true };
  }
  if (error.validation) return { status: 400, message: validationMessage(error.validation, error.validationContext) };
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'O corpo da requisição está vazio.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'O corpo da requisição não é um JSON válido.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Tipo de conteúdo não suportado: envie JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'A requisição é grande demais.' };
  }
  const status = error.statusCode ?? 500;
  if (status === 404) return { status, message: NOT_FOUND };
  if (status === 429) return { status, message: TOO_MANY_ATTEMPTS };
  if (status >= 400 && status < 500) return { status, message: 'Requisição inválida.' };
  return { status: 500, message: INTERNAL };
}

/**
 * Every failure becomes `{ errors: { message } }`; a stack or SQL text stays in the log. The one
 * place that sets Retry-After: a refusal that knows the wait throws an HttpError with its seconds.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const db = (request.server as { db?: SchoolDb }).db;
    const { status, message, retryAfterSeconds, database } = failureOf(error, reachedOverNetwork(db));
    if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
    if (database && isStorageUnavailable(error)) {
      // Told once: every request fails alike until someone frees the disk or makes it writable.
      const watch = (request.server as { storage?: StorageWatch }).storage;
      const code = (error as { code?: unknown }).code;
      if (watch?.note(error, request.server.now()) ?? true)
        request.log.warn({ code, reason: error.message }, 'the database cannot store anything: its disk is full or it is read-only');
      else request.log.debug({ code }, 'the database still cannot store anything');
    } else if (database) {
      // One line per request while the database is away, without the stack of each.
      request.log.warn({ code: (error as { code?: unknown }).code, reason: error.message }, 'the database is unavailable');
      // Health's own 503 is its answer to the balancer, not a failure of the request.
    } else if (status >= 500 && status !== 503) request.log.error({ err: error }, 'request failed');
    else request.log.info({ statusCode: status, code: error.code ?? error.name }, message);
    return reply.code(status).send({ errors: { message } });
  });
}
