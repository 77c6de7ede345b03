/**
 * Resolves when the browser has nothing more urgent to do (no input, no frame to draw), or after
 * `timeoutMs` at the latest: for work that helps later but must not slow what the user sees now.
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((resolve) => {
    if (typeof idle === 'function') idle(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
