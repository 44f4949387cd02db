import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { AfterPaintPreloading } from './after-paint-preloading';
import { FRAME_FALLBACK_MS } from './page-scheduling';

describe('AfterPaintPreloading', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function preloadOnce(): { loads: () => number; values: unknown[]; stop: () => void } {
    let loads = 0;
    const values: unknown[] = [];
    const subscription = new AfterPaintPreloading()
      .preload({ path: 'history' }, () => {
        loads += 1;
        return of('loaded');
      })
      .subscribe((value) => values.push(value));
    return { loads: () => loads, values, stop: () => subscription.unsubscribe() };
  }

  it('loads a screen only in the task after the next frame, and once', () => {
    const run = preloadOnce();
    expect(run.loads()).toBe(0);
    expect(frames).toHaveLength(1);
    frames[0]!(0);
    expect(run.loads()).toBe(0);
    vi.advanceTimersByTime(0);
    expect(run.loads()).toBe(1);
    expect(run.values).toEqual(['loaded']);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS * 2);
    expect(run.loads()).toBe(1);
  });

  it('goes ahead without a frame (a hidden window), and not at all once unsubscribed', () => {
    const run = preloadOnce();
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
    expect(run.loads()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(run.loads()).toBe(1);

    const stopped = preloadOnce();
    stopped.stop();
    frames[1]!(0);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS * 2);
    expect(stopped.loads()).toBe(0);
  });
});
