/** Schedules `run` for a later idle moment; answers a function that cancels it. */
export type IdleScheduler = (run: () => void) => () => void;

/**
 * The next idle moment after the next frame: the work of one step is painted before the next
 * starts, so steps never pile up into one long task. Where the browser has no idle callback (older
 * WebKit), a short timer after the frame stands in.
 */
export const nextIdleTurn: IdleScheduler = (run) => {
  let cancelled = false;
  let cancelIdle = () => undefined as void;
  const frame = requestAnimationFrame(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 16);
      cancelIdle = () => clearTimeout(id);
    }
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    cancelIdle();
  };
};

/**
 * Runs the steps one after another, each in an idle moment of its own. Answers a function that
 * stops the steps not yet run.
 */
export function runInIdleSteps(
  steps: ReadonlyArray<() => void>,
  schedule: IdleScheduler = nextIdleTurn,
): () => void {
  let next = 0;
  let cancel: (() => void) | undefined;
  const plan = () => {
    if (next >= steps.length) return;
    cancel = schedule(() => {
      cancel = undefined;
      const step = steps[next++]!;
      // a failing step (a chunk that cannot be fetched, say) does not hold up the ones after it
      try {
        step();
      } finally {
        plan();
      }
    });
  };
  plan();
  return () => {
    next = steps.length;
    cancel?.();
    cancel = undefined;
  };
}
