/**
 * One factor for every deadline of the suite: a loaded machine (a CI runner beside other work)
 * raises it with TEST_TIME_FACTOR. Deadlines only bound a wait for an event; none times the code.
 */
export const TIME_FACTOR = Math.max(1, Number(process.env.TEST_TIME_FACTOR) || 1);

export function scaled(ms: number): number {
  return Math.round(ms * TIME_FACTOR);
}
