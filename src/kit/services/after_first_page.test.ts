/*
 * Steps the deferred job runner through paints and idle moments by hand, and checks when the
 * service worker is registered. Fake timers and two queues replace the browser's scheduling, so no
 * job moves on until a test releases a frame callback and then an idle one. The registration tests
 * need no browser either: they pass in a container and the built flag directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAfterFirstPaint } from './after_first_page';
import { registerServiceWorker } from './service_worker';
import { setDebugSink } from '../../shared/debug_log';

describe('runAfterFirstPaint', () => {
  let idle: (() => void)[];
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    frames = [];
    // The callback is only stored; the new queue length that push returns stands in for the
    // request's handle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Lets the browser be idle once: the oldest waiting idle callback runs. */
  async function idleMoment() {
    // The first advance lets waiting timers and promises queue their idle callback; the one after
    // the shift lets the job's result settle and the next step be queued.
    await vi.advanceTimersByTimeAsync(0);
    idle.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('starts after the next paint and runs one job per idle moment, in order', async () => {
    const ran: string[] = [];
    const done = runAfterFirstPaint([() => ran.push('a'), () => ran.push('b')]);
    await vi.advanceTimersByTimeAsync(10);
    // Timers alone start nothing: the frame callback has not run yet, so no idle moment has been
    // asked for.
    expect(idle).toHaveLength(0);
    expect(ran).toEqual([]);
    frames.shift()!();
    await idleMoment();
    expect(ran).toEqual(['a']);
    await idleMoment();
    expect(ran).toEqual(['a', 'b']);
    // Finding that no jobs are left takes an idle moment of its own, and only then does the
    // promise resolve.
    await idleMoment();
    await expect(done).resolves.toBeUndefined();
  });

  it('waits for a job that fetches before the next starts, and passes over one that fails', async () => {
    const ran: string[] = [];
    let arrive!: () => void;
    const done = runAfterFirstPaint([
      () => new Promise<void>((resolve) => (arrive = resolve)).then(() => ran.push('fetched')),
      () => {
        throw new Error('broken');
      },
      () => Promise.reject(new Error('offline')),
      () => ran.push('last'),
    ]);
    frames.shift()!();
    await idleMoment();
    // The idle queue is empty here, because the first job's promise is still open.
    await idleMoment();
    expect(ran).toEqual([]);
    arrive();
    // Four moments: the job that throws, the one that rejects, the last job, and the step that
    // finds the end.
    for (let i = 0; i < 4; i++) await idleMoment();
    await done;
    expect(ran).toEqual(['fetched', 'last']);
  });
});

describe('registerServiceWorker', () => {
  it('registers the built worker for the whole site, and only in a build', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const container = { register } as unknown as ServiceWorkerContainer;
    await registerServiceWorker(container, false);
    expect(register).not.toHaveBeenCalled();
    await registerServiceWorker(undefined, true);
    await registerServiceWorker(container, true);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('logs a refused registration instead of failing', async () => {
    const lines: string[] = [];
    // setDebugSink hands back the sink it replaces, which is put back before the log is compared.
    const previous = setDebugSink((line) => lines.push(line));
    const container = {
      register: async () => {
        throw new TypeError('bad scope');
      },
    } as unknown as ServiceWorkerContainer;
    await expect(registerServiceWorker(container, true)).resolves.toBeUndefined();
    setDebugSink(previous);
    expect(lines).toEqual(['Service worker not registered: TypeError: bad scope']);
  });
});
