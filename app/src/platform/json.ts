// A JSON reader that keeps the order in which every object's members were written.
// `JSON.parse` gives back plain objects, and a plain object lists integer-like keys
// ("1", "20") first and in ascending order, whatever the text said: records sent as
// {"2": …, "1": …} would come out as "1", "2". Where that would change the order, the
// object is handed out behind a proxy that lists its keys as they were written, which
// Object.keys/values/entries, for…in, JSON.stringify and Vue's reactive
// wrapper all follow. Every other object stays a plain one.

/** Some member name of the text is integer-like (strings that look so only cost the slow path). */
const MAY_REORDER = /"(?:0|[1-9]\d{0,9})"\s*:/;

/**
 * Parses `text` as `JSON.parse` does (same values, same SyntaxError on bad input), but
 * every object lists its members in the order of the text.
 */
export function readJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!MAY_REORDER.test(text)) return value;
  return reread(text);
}

/** Wraps `target` so that its own keys come in `order` (keys added later follow). */
function inOrder<T extends object>(target: T, order: string[]): T {
  const keys = [...order];
  return new Proxy(target, {
    ownKeys(t) {
      const own = Reflect.ownKeys(t);
      const present = new Set(own);
      const listed = keys.filter((k) => present.has(k));
      const known = new Set<string | symbol>(listed);
      return [...listed, ...own.filter((k) => !known.has(k))];
    },
    defineProperty(t, key, desc) {
      if (typeof key === 'string' && !Object.prototype.hasOwnProperty.call(t, key)) keys.push(key);
      return Reflect.defineProperty(t, key, desc);
    },
    deleteProperty(t, key) {
      const i = typeof key === 'string' ? keys.indexOf(key) : -1;
      if (i >= 0) keys.splice(i, 1);
      return Reflect.deleteProperty(t, key);
    },
  });
}

// the tokens of text that JSON.parse has accepted: strings, punctuation, other literals
const TOKEN = /"(?:[^"\\]|\\.)*"|[{}[\],:]|[^\s{}[\],:"]+/g;

/** Reads text that `JSON.parse` has already accepted; objects keep their members' order. */
function reread(text: string): unknown {
  const tokens = text.match(TOKEN) ?? [];
  let at = 0;
  const value = (t: string): unknown => {
    if (t === '{') {
      const obj: Record<string, unknown> = {};
      const order: string[] = [];
      for (let k = tokens[at++]!; k !== '}'; k = tokens[at++]!) {
        if (k === ',') continue;
        const key = JSON.parse(k) as string;
        at++; // :
        const v = value(tokens[at++]!);
        if (!Object.prototype.hasOwnProperty.call(obj, key)) order.push(key);
        // as JSON.parse: a repeated name keeps its first place and takes the last value,
        // and "__proto__" is an ordinary member
        Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
      }
      return Object.keys(obj).some((k, n) => k !== order[n]) ? inOrder(obj, order) : obj;
    }
    if (t === '[') {
      const out: unknown[] = [];
      for (let n = tokens[at++]!; n !== ']'; n = tokens[at++]!) if (n !== ',') out.push(value(n));
      return out;
    }
    return JSON.parse(t);
  };
  return value(tokens[at++]!);
}
