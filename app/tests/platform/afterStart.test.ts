/*
 * Checks with fake timers that loads handed to afterStart wait for startOver and a short pause,
 * run in order, and later start at once, with results and errors reaching the caller.
 */
import { describe, expect, it, vi } from 'vitest';

describe('loads held back until the start is over', () => {
  it('wait for the start and an idle moment, in order; later ones run at once', async () => {
    vi.useFakeTimers();
    try {
      // A fresh import gives a module whose start is not yet over, whatever ran before.
      vi.resetModules();
      const { afterStart, startOver } = await import('@/platform/web/afterStart');
      const ran: string[] = [];
      const a = afterStart(async () => (ran.push('a'), 1));
      const b = afterStart(async () => (ran.push('b'), 2));
      await vi.advanceTimersByTimeAsync(1000);
      expect(ran).toEqual([]);

      startOver();
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(ran).toEqual(['a', 'b']);
      expect(await Promise.all([a, b])).toEqual([1, 2]);

      await expect(afterStart(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
      void afterStart(async () => ran.push('c'));
      expect(ran).toEqual(['a', 'b', 'c']);
    } finally {
      vi.useRealTimers();
    }
  });
});
