import type { AppReads } from '../src/contract/app-contract.ts';

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function isType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'null':
      return value === null;
    // What a select shows and the app puts back into a path: a blank text would show nothing.
    case 'label':
      return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
    default:
      throw new Error(`unknown member type ${type}`);
  }
}

function shown(value: unknown, at: string): string {
  // A token is never printed, not even a piece of one: the lines end up in logs and tickets.
  if (/access_token|password/i.test(at)) return '(hidden)';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

interface Located {
  at: string;
  value: unknown;
}

/** The values at a member path, each with where it was found; a missing step yields nothing (its own entry says so). */
function valuesAt(root: unknown, steps: string[]): Located[] {
  let found: Located[] = [{ at: '', value: root }];
  for (const step of steps) {
    const list = step.endsWith('[]');
    const name = list ? step.slice(0, -2) : step;
    found = found.flatMap(({ at, value }) => {
      if (!isType(value, 'object')) return [];
      const member = (value as Record<string, unknown>)[name];
      const here = at === '' ? name : `${at}.${name}`;
      if (!list) return member === undefined ? [] : [{ at: here, value: member }];
      return Array.isArray(member) ? member.map((element, index) => ({ at: `${here}[${index}]`, value: element })) : [];
    });
  }
  return found;
}

/** What differs between a reply body and the members the app reads; empty when it holds them all. */
export function replyDifferences(body: unknown, reads: AppReads): string[] {
  if (!isType(body, 'object')) return [`the reply is ${typeOf(body)}, not a JSON object`];
  const differences: string[] = [];
  for (const [path, declared] of Object.entries(reads)) {
    const optional = declared.endsWith('?');
    const types = (optional ? declared.slice(0, -1) : declared).split('|');
    const steps = path.split('.');
    const last = steps[steps.length - 1];
    if (last.endsWith('[]')) {
      for (const { at, value } of valuesAt(body, steps)) {
        if (!types.some((type) => isType(value, type)))
          differences.push(`\`${at}\` is ${typeOf(value)} ${shown(value, at)}, the app expects ${types.join(' or ')}`);
      }
      continue;
    }
    for (const parent of valuesAt(body, steps.slice(0, -1))) {
      if (!isType(parent.value, 'object')) continue;
      const value = (parent.value as Record<string, unknown>)[last];
      const at = parent.at === '' ? last : `${parent.at}.${last}`;
      if (value === undefined) {
        if (!optional) differences.push(`member \`${at}\` is missing`);
      } else if (!types.some((type) => isType(value, type))) {
        differences.push(`\`${at}\` is ${typeOf(value)} ${shown(value, at)}, the app expects ${types.join(' or ')}`);
      }
    }
  }
  return differences;
}
