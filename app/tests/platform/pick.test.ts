/*
 * Checks that isNativeShell, given a window-like object, reaches the same verdict as the Capacitor
 * runtime, and that loadPlatform answers a plain browser without a Promise. The bridge rows are
 * also copied onto globalThis so that both sides judge the same state; the custom platform rows
 * are put to isNativeShell alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { isNativeShell, loadPlatform, type ShellWindow } from '@/platform';

type Row = { name: string; win: ShellWindow; native: boolean };

// The runtime reads the bridges on every call, so it can be asked beside our check.
const BRIDGES: Row[] = [
  { name: 'a plain browser', win: {}, native: false },
  { name: 'the Android bridge', win: { androidBridge: {} }, native: true },
  { name: 'the iOS bridge', win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
  { name: 'Safari with other message handlers', win: { webkit: { messageHandlers: {} } }, native: false },
];

// The runtime takes a custom platform once, when it loads.
const CUSTOM: Row[] = [
  { name: 'a custom platform', win: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
  {
    name: 'a custom platform named web, over a bridge',
    win: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
    native: false,
  },
];

describe('choice of the adapters', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    // Without this removal a bridge copied by one row would still make the runtime report native
    // in the next.
    for (const k of ['androidBridge', 'webkit']) delete g[k];
  });

  it.each(BRIDGES)('$name: native $native, as the Capacitor runtime decides', ({ win, native }) => {
    expect(isNativeShell(win)).toBe(native);
    Object.assign(g, win);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it.each(CUSTOM)('$name: native $native', ({ win, native }) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it('hands the web adapters over at once, so that the store can start loading in the same task', () => {
    // Making loadPlatform an async function would break this, since even a ready result would then
    // come wrapped in a Promise.
    expect(loadPlatform({})).not.toBeInstanceOf(Promise);
  });
});
