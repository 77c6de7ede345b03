import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

import { ApiError } from './api-error';

/** Options of one request: the headers to send and the query pairs, in order. */
export interface RequestOptions {
  headers?: Record<string, string>;
  params?: [string, string][];
}

/**
 * Base URL of the school's server, without a trailing slash. A build or an install sets it with
 * `<meta name="school-server-url" content="https://...">`; without one the app talks to the
 * server that serves it.
 */
export const API_BASE_URL = new InjectionToken<string>('API_BASE_URL', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    const configured = doc.querySelector('meta[name="school-server-url"]')?.getAttribute('content')?.trim();
    const base = configured || `${doc.location.origin}/app/public`;
    return base.replace(/\/+$/, '');
  },
});

/**
 * Tagged template for request paths: the fixed text stays as written and each value becomes
 * exactly one segment, so a value can never add a segment or climb.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): string {
  let result = strings[0];
  values.forEach((value, i) => {
    result += segment(String(value)) + strings[i + 1];
  });
  return result;
}

function segment(value: string): string {
  // encodeURIComponent leaves dots alone, and a bare "." or ".." would be resolved away.
  if (value === '.') return '%2E';
  if (value === '..') return '%2E%2E';
  return encodeURIComponent(value);
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? decimal(value) : String(value);
}

// String() gives the shortest digits that read back as the same number, but in exponent
// notation below 1e-6 and from 1e21 on: move the point instead.
function decimal(n: number): string {
  const text = String(n);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign, lead, rest = '', exponent] = parts;
  const digits = lead + rest;
  const shift = Number(exponent);
  return shift >= 0 ? sign + digits.padEnd(shift + 1, '0') : `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
}

/** The only code that talks HTTP to the school's server. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);

  /**
   * GET `path`. A parameters object (even an empty one) replaces the query pairs of `options`
   * with its own members, in order; '' or null leaves `options` as given.
   */
  get<T>(path: string, params?: Record<string, unknown> | '' | null, options?: RequestOptions | null): Promise<T> {
    let pairs = options?.params ?? [];
    if (params !== null && typeof params === 'object') {
      pairs = Object.keys(params).map((name): [string, string] => [name, queryValue(params[name])]);
    }
    return this.send(this.http.get<T>(this.url(path, pairs), { headers: options?.headers ?? {} }));
  }

  /** POST `body` as JSON. */
  post<T>(path: string, body: object, options?: RequestOptions | null): Promise<T> {
    return this.send(this.http.post<T>(this.url(path, options?.params ?? []), body, { headers: options?.headers ?? {} }));
  }

  /** PUT `body` as JSON. */
  put<T>(path: string, body: object, options?: RequestOptions | null): Promise<T> {
    return this.send(this.http.put<T>(this.url(path, options?.params ?? []), body, { headers: options?.headers ?? {} }));
  }

  /** PATCH carried as a POST: the server reads the method from `_method`. The caller's body is left untouched. */
  patch<T>(path: string, body: object, options?: RequestOptions | null): Promise<T> {
    return this.post<T>(path, { ...body, _method: 'PATCH' }, options);
  }

  // The query is built here rather than through HttpParams, whose encoding differs from
  // encodeURIComponent (it leaves "+", "=", "@" and others as they are).
  private url(path: string, pairs: [string, string][]): string {
    const query = pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
    return `${this.baseUrl}/${path}${query ? `?${query}` : ''}`;
  }

  private async send<T>(reply: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(reply);
    } catch (e) {
      throw toApiError(e);
    }
  }
}

function toApiError(e: unknown): ApiError {
  if (!(e instanceof HttpErrorResponse) || e.status === 0) return new ApiError(0, null);
  return new ApiError(e.status, parsedBody(e.error));
}

// The HTTP client hands over an error body as parsed JSON, as the raw text when it was not JSON,
// or as the Error/ProgressEvent of a failed read.
function parsedBody(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return null;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (body instanceof Error || (typeof ProgressEvent !== 'undefined' && body instanceof ProgressEvent)) return null;
  return body;
}
