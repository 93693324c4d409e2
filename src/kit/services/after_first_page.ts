// Work that can wait until the first page is on screen: each job runs in a moment of its own when
// the browser has nothing else to do, so none of it lengthens the start or a frame of it.

type Job = () => unknown;

/** How long a job waits for an idle moment before it runs anyway. */
export const IDLE_TIMEOUT_MILLIS = 3000;

interface IdleApi {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  requestAnimationFrame?: (callback: () => void) => number;
}

function whenIdle(job: () => void): void {
  const api = globalThis as IdleApi;
  if (typeof api.requestIdleCallback === 'function') {
    api.requestIdleCallback(job, { timeout: IDLE_TIMEOUT_MILLIS });
  } else {
    setTimeout(job, 1);
  }
}

/** Runs once the frame being drawn now has reached the screen. */
function afterNextPaint(job: () => void): void {
  const api = globalThis as IdleApi;
  if (typeof api.requestAnimationFrame === 'function') {
    // The frame callback runs before the paint; a task queued from it runs after.
    api.requestAnimationFrame(() => setTimeout(job, 0));
  } else {
    setTimeout(job, 0);
  }
}

/**
 * Runs the jobs one after another, each in its own idle moment, starting once the current frame
 * has painted. A job that returns a promise is waited for before the next one starts, so two
 * pieces of fetched code are never made ready in the same moment. A failing job is passed over.
 * The jobs are taken one at a time, each when its moment has come: a generator can decide the
 * next from what the ones before it found.
 */
export function runAfterFirstPaint(jobs: Iterable<Job>): Promise<void> {
  return new Promise<void>((resolve) => {
    const pending = jobs[Symbol.iterator]();
    const step = () => {
      let next: IteratorResult<Job>;
      try {
        next = pending.next();
      } catch {
        // A generator that fails has no jobs left.
        next = { done: true, value: undefined };
      }
      if (next.done) {
        resolve();
        return;
      }
      const job = next.value;
      let result: unknown;
      try {
        result = job();
      } catch {
        result = undefined;
      }
      Promise.resolve(result).then(
        () => whenIdle(step),
        () => whenIdle(step),
      );
    };
    afterNextPaint(() => whenIdle(step));
  });
}
