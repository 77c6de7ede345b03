/**
 * Resolves in a task after the browser's next frame: what the caller changed before has been drawn
 * by then (the app's change detection runs by the next frame at the latest), in a task of its own,
 * before it changes more. A page that draws no frames (hidden) goes on after `timeoutMs`.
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
