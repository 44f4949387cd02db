// When the page runs work that must not hold up what it is about to paint.

/** How long work waits for a painted frame before it runs anyway (a hidden window paints none). */
export const FRAME_FALLBACK_MS = 1000;

/**
 * Runs `run` in a task of its own right after the next frame is painted, or
 * after `FRAME_FALLBACK_MS` when no frame comes; where there are no frames at
 * all it runs in the next task. Answers a function that cancels it.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const fallback = setTimeout(run, FRAME_FALLBACK_MS);
  const frame = requestAnimationFrame(() => {
    clearTimeout(fallback);
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(timer);
  };
}

/**
 * Runs `run` once the page has a moment to spare, at the latest after
 * `timeoutMs` (in the next task where idle time is not reported). Answers a
 * function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
