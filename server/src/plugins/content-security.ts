import { createHash } from 'node:crypto';
import type { Directives } from './security-headers.ts';

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Hashes of the inline code in the app's index.html. The production build loads its full
 * stylesheet through an inline `onload` handler, which a plain 'self' policy would block.
 */
export function inlineCodeHashes(indexHtml: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...indexHtml.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((match) => match[1])
    .filter((code) => code.trim() !== '');
  const handlers = [...indexHtml.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) => decodeAttribute(match[1] ?? match[2]));
  return {
    scripts: [...new Set(scripts.map(sha256Source))],
    handlers: [...new Set(handlers.map(sha256Source))],
  };
}

/** The policy for the app and the API: same-origin code, the inline bits of the build, photos from `photoOrigin`. */
export function contentSecurityDirectives(indexHtml: string | undefined, photoOrigin: string | undefined): Directives {
  const { scripts, handlers } = indexHtml === undefined ? { scripts: [], handlers: [] } : inlineCodeHashes(indexHtml);
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'", ...scripts],
    scriptSrcAttr: handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
    // Ionic's components write style attributes and style elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...(photoOrigin ? [photoOrigin] : [])],
    fontSrc: ["'self'", 'data:'],
    // Ionicons fetches its icons, which the build may carry as data: URLs. The service worker
    // fetches the photos it passes on, so their host is a connection too.
    connectSrc: ["'self'", 'data:', ...(photoOrigin ? [photoOrigin] : [])],
    manifestSrc: ["'self'"],
    workerSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    // The server often runs on plain HTTP on a school's network; upgrading would break it.
    upgradeInsecureRequests: null,
  };
}
