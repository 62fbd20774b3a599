/*
 * Checks how phoneOf sorts a browser into 'android', 'ios' or undefined from its user agent,
 * platform and touch points. The two Macintosh rows carry the same user agent and platform, so the
 * touch points alone tell the iPad (5) from the desktop Mac (0).
 */
import { describe, expect, it } from 'vitest';
import { phoneOf } from '@/platform/web/adapters';

describe('phoneOf', () => {
  it.each([
    {
      name: 'an Android phone',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      phone: 'android',
    },
    {
      name: 'an iPhone',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      phone: 'ios',
    },
    {
      name: 'an iPad asking for the desktop page',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      platform: 'MacIntel',
      maxTouchPoints: 5,
      phone: 'ios',
    },
    {
      name: 'a desktop Mac',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      platform: 'MacIntel',
      maxTouchPoints: 0,
      phone: undefined,
    },
    {
      name: 'a desktop Linux',
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36',
      phone: undefined,
    },
  ])('$name', ({ userAgent, platform, maxTouchPoints = 0, phone }) => {
    // Rows that leave out platform pass undefined, and a missing maxTouchPoints becomes 0. For a
    // desktop the result has to be undefined itself, since toBe would refuse null.
    expect(phoneOf({ userAgent, platform, maxTouchPoints })).toBe(phone);
  });
});
