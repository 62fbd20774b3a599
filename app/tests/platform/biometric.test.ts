/*
 * Checks two ways of keeping a secret behind a biometric, a phone plugin and the browser's
 * WebAuthn, against fakes that hold their keys in memory. Both follow the same road: bind turns
 * the secret into a sealed text for the app to keep, and open turns that text back into the secret
 * or gives a reason for refusing. The failure tests bind with a working fake and break it
 * afterwards, because opening needs a sealed text first. At the end the native project files are
 * searched for the permission and the reason text that biometrics need.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeNativeBiometric, refusalOf } from '@/platform/native/biometric';
import { makeWebBiometric, type CredentialStatics, type WebAuthnEnv } from '@/platform/web/biometric';
import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';

/**
 * The digits 0123 are what the tests search for in the stored and sealed values, to see that the
 * PIN does not stand there in clear.
 */
const SECRET = '{"pin":"0123"}';

/** The plugin as a phone runs it: data kept by key, reads answered as the test says. */
function fakePlugin() {
  // Handed out as part of the fake, so a test can look at what was stored and replace it.
  const kept = new Map<string, { value: string; accessControl?: number }>();
  const plugin = {
    kept,
    readError: undefined as unknown,
    isAvailable: vi.fn(async () => ({
      isAvailable: true,
      strongBiometryIsAvailable: true,
      authenticationStrength: 1,
      biometryType: 3,
      deviceIsSecure: true,
    })),
    setData: vi.fn(async (o: { key: string; value: string; accessControl?: number }) => {
      kept.set(o.key, { value: o.value, accessControl: o.accessControl });
    }),
    getSecureData: vi.fn(async (o: { key: string }) => {
      // A planned error comes before the lookup, so a test can refuse a read although the data is
      // there. While readError is undefined, reads answer from the map.
      if (plugin.readError) throw plugin.readError;
      const d = kept.get(o.key);
      // Code 21 is the one the table of refused reads below lists for missing data, expected as
      // 'changed'.
      if (!d) throw Object.assign(new Error('No protected data found'), { code: '21' });
      return { value: d.value };
    }),
    deleteData: vi.fn(async (o: { key: string }) => void kept.delete(o.key)),
  };
  return plugin;
}

/**
 * The fake has just the methods these tests need, so the cast goes through unknown.
 */
const asPlugin = (p: ReturnType<typeof fakePlugin>) => p as unknown as NativeBiometricPlugin;

describe('the native biometric', () => {
  it('keeps only the key bytes behind the current enrolment; the app keeps the sealed secret', async () => {
    const plugin = fakePlugin();
    const bio = makeNativeBiometric(asPlugin(plugin));
    const bound = await bio.bind(SECRET);
    // Narrows the result to the successful case, so that value can be read below; a failed bind
    // stops the test here with a clear message.
    if (!bound.ok) throw new Error('not bound');
    // Takes the first entry apart into its name and its data. The name has to appear in the sealed
    // text as well, since that text is what open is given to find the key again.
    const [[key, kept]] = [...plugin.kept];
    expect(kept.accessControl).toBe(1); // BIOMETRY_CURRENT_SET
    expect(kept.value).not.toContain('0123');
    expect(bound.value).not.toContain('0123');
    expect(JSON.parse(bound.value)).toMatchObject({ key });
    // Opening needs both halves, the stored key bytes and the sealed text.
    expect(await bio.open(bound.value)).toEqual({ ok: true, value: SECRET });
    await bio.forget(bound.value);
    expect(plugin.kept.size).toBe(0);
  });

  it('other key bytes under the same name (a key made anew) do not open the seal', async () => {
    const plugin = fakePlugin();
    const bio = makeNativeBiometric(asPlugin(plugin));
    const bound = await bio.bind(SECRET);
    if (!bound.ok) throw new Error('not bound');
    const [key] = plugin.kept.keys();
    // Replaced after binding and under the same name, so the read itself succeeds, with 32 other
    // bytes. The refusal comes from the seal not opening with them, and it is reported as
    // 'changed', not as a failed check.
    plugin.kept.set(key!, { value: btoa('x'.repeat(32)) });
    expect(await bio.open(bound.value)).toEqual({ ok: false, reason: 'changed' });
  });

  it.each([
    { name: 'not recognised', err: { code: '10' }, reason: 'failed' },
    { name: 'cancelled by the user', err: { code: '16' }, reason: 'cancelled' },
    { name: 'the user chose the PIN', err: { code: '17' }, reason: 'cancelled' },
    { name: 'cancelled by the system', err: { code: '15' }, reason: 'cancelled' },
    { name: 'locked out', err: { code: '2' }, reason: 'lockedOut' },
    { name: 'locked out for a while', err: { code: '4' }, reason: 'lockedOut' },
    { name: 'no protected data (dropped on a new enrolment)', err: { code: '21' }, reason: 'changed' },
    {
      name: 'the Android key invalidated by a new enrolment',
      err: { code: '0', message: 'Biometric enrollment changed' },
      reason: 'changed',
    },
    { name: 'none enrolled any more', err: { code: '3' }, reason: 'unavailable' },
    { name: 'anything else', err: new Error('boom'), reason: 'failed' },
  ])('a refused read: $name → $reason', async ({ err, reason }) => {
    // The mapping is tested twice: directly here, and below through open, which shows that a
    // refused read is answered with a reason instead of an exception.
    expect(refusalOf(err)).toBe(reason);
    const plugin = fakePlugin();
    const bio = makeNativeBiometric(asPlugin(plugin));
    const bound = await bio.bind(SECRET);
    if (!bound.ok) throw new Error('not bound');
    // Set after binding, because the sealed text must exist before opening it can be refused.
    plugin.readError = err;
    expect(await bio.open(bound.value)).toEqual({ ok: false, reason });
  });

  it.each([
    { name: 'a strong biometric enrolled', strong: true, available: true, answer: true },
    {
      name: 'only a weak one (face unlock of some Android phones)',
      strong: false,
      available: true,
      answer: false,
    },
    { name: 'none enrolled', strong: false, available: false, answer: false },
  ])('offered with $name: $answer', async ({ strong, available, answer }) => {
    const plugin = fakePlugin();
    // Replaces the fake's default answer, which reports a strong biometric. The middle row has a
    // biometric available but a weak one, and is expected to give false: being available is not
    // enough.
    plugin.isAvailable.mockResolvedValue({
      isAvailable: available,
      strongBiometryIsAvailable: strong,
      authenticationStrength: strong ? 1 : 0,
      biometryType: available ? 3 : 0,
      deviceIsSecure: true,
    });
    expect(await makeNativeBiometric(asPlugin(plugin)).available()).toBe(answer);
  });
});

describe('the web biometric is offered only with a platform authenticator and PRF', () => {
  // Rows of the table that leave out secure or host pass undefined, which selects the defaults
  // here: a secure page on localhost. A row therefore names just the condition it changes.
  const env = (statics: CredentialStatics | undefined, secure = true, host = 'localhost'): WebAuthnEnv => ({
    statics: () => statics,
    credentials: () => ({ create: vi.fn(), get: vi.fn() }),
    rpId: () => host,
    secure: () => secure,
  });
  const uvpaa = (on: boolean) => async () => on;

  // Both conditions met. The row with the IP address uses it, so the host alone accounts for the
  // answer false.
  const both: CredentialStatics = {
    isUserVerifyingPlatformAuthenticatorAvailable: uvpaa(true),
    getClientCapabilities: async () => ({ 'extension:prf': true }),
  };

  it.each<{
    name: string;
    statics: CredentialStatics | undefined;
    secure?: boolean;
    host?: string;
    answer: boolean;
  }>([
    {
      name: 'a page opened by its IP address (no relying party)',
      statics: both,
      host: '127.0.0.1',
      answer: false,
    },
    {
      name: 'both',
      statics: {
        isUserVerifyingPlatformAuthenticatorAvailable: uvpaa(true),
        getClientCapabilities: async () => ({ 'extension:prf': true }),
      },
      answer: true,
    },
    {
      name: 'no platform authenticator',
      statics: {
        isUserVerifyingPlatformAuthenticatorAvailable: uvpaa(false),
        getClientCapabilities: async () => ({ 'extension:prf': true }),
      },
      answer: false,
    },
    {
      name: 'no PRF',
      statics: {
        isUserVerifyingPlatformAuthenticatorAvailable: uvpaa(true),
        getClientCapabilities: async () => ({ 'extension:prf': false }),
      },
      answer: false,
    },
    {
      name: 'a browser that cannot say (no client capabilities)',
      statics: { isUserVerifyingPlatformAuthenticatorAvailable: uvpaa(true) },
      answer: false,
    },
    { name: 'no WebAuthn at all', statics: undefined, answer: false },
    {
      name: 'a page that is not a secure context',
      statics: {
        isUserVerifyingPlatformAuthenticatorAvailable: uvpaa(true),
        getClientCapabilities: async () => ({ 'extension:prf': true }),
      },
      secure: false,
      answer: false,
    },
  ])('$name: $answer', async ({ statics, secure, host, answer }) => {
    expect(await makeWebBiometric(env(statics, secure, host)).available()).toBe(answer);
  });
});

/**
 * A platform authenticator with PRF: each credential answers a salt with an HMAC under a
 * secret of its own, after the user's verification (or refuses as the browser does).
 */
function fakeAuthenticator(opts: { prfAtCreate: boolean }) {
  // Keys by the credential's id in hex. A test can swap the key under an id to imitate a
  // credential made anew.
  const secrets = new Map<string, CryptoKey>();
  // The value of refuse is the name of the DOMException to throw; undefined lets calls through.
  // The counters rise before the refusal is checked, so refused calls count too.
  const state = { refuse: undefined as string | undefined, gets: 0, creates: 0 };
  // Ids become text because a Map compares byte arrays by identity, and two arrays with the same
  // bytes would not match.
  const hex = (b: ArrayBuffer | Uint8Array) => Buffer.from(b as Uint8Array).toString('hex');
  // An HMAC gives the same output for the same key and salt, which is what lets a later assertion
  // arrive at the output the seal was made with.
  const prf = async (id: string, salt: BufferSource) => crypto.subtle.sign('HMAC', secrets.get(id)!, salt);
  const refuse = () => {
    if (state.refuse) throw new DOMException('refused', state.refuse);
  };
  // Without an output the extension still reports itself enabled but gives no results, as an
  // authenticator does that answers PRF only on an assertion.
  const credential = (rawId: Uint8Array, first?: ArrayBuffer) => ({
    rawId: rawId.buffer,
    getClientExtensionResults: () => ({
      prf: first ? { enabled: true, results: { first } } : { enabled: true },
    }),
  });
  const credentials = {
    async create(o: CredentialCreationOptions) {
      state.creates++;
      refuse();
      const rawId = crypto.getRandomValues(new Uint8Array(16));
      // The key cannot be exported and can only sign, so the sole way to use it is to compute an
      // output for a salt.
      const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      secrets.set(hex(rawId), key);
      // The salt is read from the request's own PRF extension; a request made without that
      // extension would throw here and fail the test.
      const salt = (o.publicKey!.extensions as { prf: { eval: { first: BufferSource } } }).prf.eval.first;
      return credential(
        rawId,
        opts.prfAtCreate ? await prf(hex(rawId), salt) : undefined,
      ) as unknown as Credential;
    },
    async get(o: CredentialRequestOptions) {
      state.gets++;
      refuse();
      // Takes the first credential the request allows, so the caller has to name the one it
      // created.
      const id = o.publicKey!.allowCredentials![0]!.id as Uint8Array;
      // An unknown id is refused with NotAllowedError, the same name as for a cancelled check.
      if (!secrets.has(hex(id))) throw new DOMException('no credential', 'NotAllowedError');
      const salt = (o.publicKey!.extensions as { prf: { eval: { first: BufferSource } } }).prf.eval.first;
      return credential(id, await prf(hex(id), salt)) as unknown as Credential;
    },
  };
  // The statics are undefined, for which available answers false in the table above. These tests
  // do not ask it and call bind and open directly.
  const env: WebAuthnEnv = {
    statics: () => undefined,
    credentials: () => credentials,
    rpId: () => 'localhost',
    secure: () => true,
  };
  return { env, state, secrets };
}

describe('the web biometric seals under the PRF output', () => {
  // The number of checks the user goes through while binding. When the output comes with the
  // creation, one is enough (1 create + 0 gets); otherwise an assertion must follow to fetch it (1
  // create + 1 get).
  it.each([
    { name: 'an authenticator that answers PRF at creation', prfAtCreate: true, checks: 1 },
    { name: 'one that answers it only on an assertion', prfAtCreate: false, checks: 2 },
  ])('$name: bound, then opened by the same credential', async ({ prfAtCreate, checks }) => {
    const { env, state } = fakeAuthenticator({ prfAtCreate });
    const bio = makeWebBiometric(env);
    const bound = await bio.bind(SECRET);
    if (!bound.ok) throw new Error('not bound');
    // Counted before opening, which makes an assertion of its own and would raise the sum.
    expect(state.creates + state.gets).toBe(checks);
    expect(bound.value).not.toContain('0123');
    expect(await bio.open(bound.value)).toEqual({ ok: true, value: SECRET });
  });

  it.each([
    { name: 'the user cancels or is not verified', refuse: 'NotAllowedError', reason: 'cancelled' },
    { name: 'the call is aborted', refuse: 'AbortError', reason: 'cancelled' },
    { name: 'no WebAuthn for this page', refuse: 'SecurityError', reason: 'unavailable' },
  ])('a refused check, $name: $reason', async ({ refuse, reason }) => {
    const { env, state } = fakeAuthenticator({ prfAtCreate: true });
    const bio = makeWebBiometric(env);
    const bound = await bio.bind(SECRET);
    if (!bound.ok) throw new Error('not bound');
    // From here on both calls of the fake throw, so opening, through an assertion, and binding
    // again, through a creation, must each report the same reason.
    state.refuse = refuse;
    expect(await bio.open(bound.value)).toEqual({ ok: false, reason });
    expect(await bio.bind(SECRET)).toEqual({ ok: false, reason });
  });

  it('a credential that gives another output (made anew under the same id) opens nothing', async () => {
    const { env, secrets } = fakeAuthenticator({ prfAtCreate: true });
    const bio = makeWebBiometric(env);
    const bound = await bio.bind(SECRET);
    if (!bound.ok) throw new Error('not bound');
    const [id] = secrets.keys();
    // The id stays known, so the assertion succeeds, but another key gives another output for the
    // same salt. The seal then does not open, and the reason is 'changed'.
    secrets.set(id!, await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']));
    expect(await bio.open(bound.value)).toEqual({ ok: false, reason: 'changed' });
  });
});

describe('the native projects', () => {
  // The app's root, two levels above this folder.
  const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  it('ask for the biometric: the Android permission, the Face ID reason', () => {
    const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // Compared as exact text, spacing included, so reformatting this line of the manifest would
    // fail the test.
    expect(manifest).toContain('<uses-permission android:name="android.permission.USE_BIOMETRIC" />');
    const info = readFileSync(join(app, 'ios/App/App/Info.plist'), 'utf8');
    // The key must be followed directly by a string of at least one character: an empty reason
    // does not match, and whitespace between the two is allowed.
    expect(info).toMatch(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  });
});
