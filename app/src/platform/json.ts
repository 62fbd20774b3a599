// A JSON reader that keeps the order in which every object's members were written.
// `JSON.parse` gives back plain objects, and a plain object lists integer-like keys
// ("1", "20") first and in ascending order, whatever the text said: records sent as
// {"2": …, "1": …} would come out as "1", "2". Where that would change the order, the
// object is handed out behind a proxy that lists its keys as they were written, which
// Object.keys/values/entries, for…in, spreading, JSON.stringify and Vue's reactive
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
  return new Reader(text).read();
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

const WS = new Set([' ', '\t', '\n', '\r']);

/** Reads text that `JSON.parse` has already accepted. */
class Reader {
  private i = 0;

  constructor(private readonly s: string) {}

  read(): unknown {
    const v = this.value();
    this.space();
    return v;
  }

  private space(): void {
    while (WS.has(this.s[this.i]!)) this.i++;
  }

  private value(): unknown {
    this.space();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    return this.literal();
  }

  private object(): object {
    this.i++; // {
    const obj: Record<string, unknown> = {};
    const order: string[] = [];
    this.space();
    if (this.s[this.i] === '}') {
      this.i++;
      return obj;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.space();
      this.i++; // :
      const v = this.value();
      if (!Object.prototype.hasOwnProperty.call(obj, key)) order.push(key);
      // as JSON.parse: a repeated name keeps its first place and takes the last value,
      // and "__proto__" is an ordinary member
      Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
      this.space();
      if (this.s[this.i++] === '}') break; // else ","
    }
    return Object.keys(obj).some((k, n) => k !== order[n]) ? inOrder(obj, order) : obj;
  }

  private array(): unknown[] {
    this.i++; // [
    const out: unknown[] = [];
    this.space();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      if (this.s[this.i++] === ']') return out; // else ","
    }
  }

  private string(): string {
    // the text is valid JSON, so the string literal can be handed to JSON.parse as it is
    const start = this.i;
    this.i++; // opening quote
    for (;;) {
      const c = this.s[this.i++];
      if (c === '\\') this.i++;
      else if (c === '"') break;
    }
    const raw = this.s.slice(start, this.i);
    return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  }

  private literal(): unknown {
    const start = this.i;
    while (this.i < this.s.length && !WS.has(this.s[this.i]!) && !',]}'.includes(this.s[this.i]!)) this.i++;
    return JSON.parse(this.s.slice(start, this.i));
  }
}
