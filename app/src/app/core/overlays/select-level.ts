import { Answer } from '../display/latest-choice';
import { BusyRequest, BusyRequestOptions } from './busy-request';

export interface SelectLevelOptions extends BusyRequestOptions {
  /**
   * A reply that carries no list: an empty level (the default), or a failure that ends the chain,
   * logged with `what` and told as `failure` says.
   */
  missingList?: 'empty' | 'fails';
}

/**
 * The list of one select of a chain (a year, then its months...), asked under the busy overlay
 * for the choice it answers. Every screen with selects that depend on each other loads each of
 * them this way, and picks and goes on to the next select itself.
 */
export async function selectLevel<T>(
  busy: BusyRequest,
  fetch: () => Promise<T[] | null | undefined>,
  { missingList = 'empty', ...options }: SelectLevelOptions = {},
): Promise<Answer<T[]>> {
  return busy.run(async () => {
    const list = await fetch();
    if (Array.isArray(list)) return list;
    if (missingList === 'fails') throw new Error('The reply carries no list');
    return [];
  }, options);
}
