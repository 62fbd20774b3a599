import type { Clock, Random } from './ports';

export const systemClock = { now: () => Date.now() } satisfies Clock;

/**
 * Random reals from the platform's cryptographic source (the WebView's Web Crypto on
 * both the web and the native shells): 53 random bits over 2^53, so every double of the
 * grid is equally likely.
 */
export const cryptoRandom = {
  next(): number {
    const words = crypto.getRandomValues(new Uint32Array(2));
    return (words[0]! * 2 ** 21 + (words[1]! >>> 11)) / 2 ** 53;
  },
} satisfies Random;
