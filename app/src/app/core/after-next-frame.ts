/**
 * Resolves in a task after the browser's next frame: Ionic's elements render in that frame, so
 * what the caller drew before is on the screen, in a task of its own, before it draws more. A page
 * that draws no frames (hidden) goes on after `timeoutMs`.
 */
export function afterNextFrame(timeoutMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(go, timeoutMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0));
  });
}
