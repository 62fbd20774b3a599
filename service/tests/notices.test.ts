/*
 * Drives the notice history and the push consent actions through a service that each test builds
 * for itself. The history tests walk and probe positions in one account's list. The consent tests
 * compare what the actions answer with what the notices repository holds.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO } from './helpers.js';

describe('getNotifyHist windows', () => {
  it('takes from and to as inclusive positions, so the app windows join without gap or overlap', async () => {
    const b = await build();
    const ids: number[] = [];
    for (let k = 0; ; k++) {
      // Window k covers positions 11k to 11k + 10: 0–10, 11–21, 22–32, 33–43. With 36 notices the
      // fourth holds three, and the fifth, 44–54, comes back empty and ends the loop.
      const r = await b.notification('getNotifyHist', { from: String(11 * k), to: String(11 * k + 10) });
      expect(Array.isArray(r.body.result)).toBe(true);
      if (r.body.result.length === 0) break;
      ids.push(...r.body.result.map((n: { id: number }) => n.id));
    }
    expect(ids).toHaveLength(36);
    // The length alone would miss one notice given twice while another is lost; 36 distinct ids
    // rule that out.
    expect(new Set(ids).size).toBe(36);
  });

  // Positions count from 0, so the last of 36 is 35 and the window 30–40 yields six. Windows out
  // of range or reversed give an empty list, not an error.
  it.each([
    { name: 'a single position', from: '0', to: '0', count: 1 },
    { name: 'the last notice alone', from: '35', to: '35', count: 1 },
    { name: 'a window past the end', from: '30', to: '40', count: 6 },
    { name: 'a window beyond every notice', from: '36', to: '46', count: 0 },
    { name: 'an end before the start', from: '5', to: '4', count: 0 },
  ])('$name', async ({ from, to, count }) => {
    const b = await build();
    const r = await b.notification('getNotifyHist', { from, to });
    expect(r.body.result).toHaveLength(count);
  });

  it('lists newest first with the fields of the list and of the notice screen', async () => {
    const b = await build();
    const [first, second] = (await b.notification('getNotifyHist', { from: '0', to: '1' })).body.result;
    expect(first).toEqual({
      id: expect.any(Number),
      TEXT: expect.any(String),
      DATE: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
      title: expect.any(String),
      text: expect.any(String),
      sent_at: expect.stringMatching(/^\d\d\.\d\d\.\d{4}$/),
    });
    // Turns 05.03.2026 into 20260305, so that comparing strings compares dates. Equal days pass,
    // because sent_at carries no time.
    const day = (s: string) => s.split('.').reverse().join('');
    expect(day(first.sent_at) >= day(second.sent_at)).toBe(true);
  });
});

describe('push consent', () => {
  it('records a device the first time it is asked about, with pushes on, for that account only', async () => {
    const b = await build();
    const { notices } = b.app.deps.repos;
    // Reads the repository directly, since asking through getState would itself record the device.
    const state = () => Promise.all([DEMO.ls, DEMO.over.ls].map((ls) => notices.pushState('phone-a', ls)));
    expect(await state()).toEqual([undefined, undefined]);
    expect((await b.notification('getState', { device_code: 'phone-a' })).body.result).toEqual({ state: 1 });
    await b.notification('getState', { device_code: 'phone-a' });
    expect(await state()).toEqual([1, undefined]);
    expect(await notices.consenting(DEMO.ls)).toEqual(['phone-a']);
  });

  it('remembers the choice per device and account', async () => {
    const b = await build();
    // This is the first call for phone-a here, so a choice must also be stored for a device not
    // yet recorded.
    await b.notification('changePushState', { device_code: 'phone-a', status: '0' });
    expect((await b.notification('getState', { device_code: 'phone-a' })).body.result).toEqual({ state: 0 });
    expect((await b.notification('getState', { device_code: 'phone-b' })).body.result).toEqual({ state: 1 });
    await b.notification('changePushState', { device_code: 'phone-a', status: '1' });
    expect((await b.notification('getState', { device_code: 'phone-a' })).body.result).toEqual({ state: 1 });
  });
});
