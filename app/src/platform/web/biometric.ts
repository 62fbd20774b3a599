// Biometric unlock in a browser: the platform authenticator (the phone's fingerprint or
// face behind WebAuthn) with the PRF extension. Binding makes a credential of its own
// and asks it for a pseudo-random output over a fresh salt; that output, which only the
// authenticator can reproduce and only after user verification, seals the secret
// (seal.ts). Opening asks the same credential for the same output. The binding text
// holds the credential id, the salt and the sealed secret, none of which opens anything
// alone. Offered only where the browser has a platform authenticator and says it
// supports PRF; elsewhere `available` is false and nothing is ever asked.
import type { Biometric, BiometricRefusal, BiometricResult } from '../ports';
import { fromB64, fromB64Url, openText, randomBytes, sealText, toB64, toB64Url } from '../seal';

interface WebBinding {
  v: 1;
  /** The credential id, base64url. */
  id: string;
  /** The PRF salt, base64. */
  salt: string;
  sealed: string;
}

interface PrfOutputs {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

/** The static side of PublicKeyCredential that is used here (newer members are optional). */
export interface CredentialStatics {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  getClientCapabilities?: () => Promise<Record<string, boolean | undefined>>;
  signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
}

export interface WebAuthnEnv {
  statics(): CredentialStatics | undefined;
  credentials(): Pick<CredentialsContainer, 'create' | 'get'>;
  /** The relying party: the page's host. */
  rpId(): string;
  secure(): boolean;
}

const browserEnv: WebAuthnEnv = {
  statics: () =>
    typeof PublicKeyCredential === 'undefined'
      ? undefined
      : (PublicKeyCredential as unknown as CredentialStatics),
  credentials: () => navigator.credentials,
  rpId: () => location.hostname,
  secure: () => window.isSecureContext,
};

/** How a refused WebAuthn call ends: the browser tells a cancel from a failed check apart for no one. */
export function refusalOf(err: unknown): BiometricRefusal {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled';
  if (name === 'InvalidStateError') return 'changed';
  return 'unavailable';
}

const LABEL = 'webauthn-prf';
const TIMEOUT_MS = 60000;

function prfOf(credential: Credential | null): PrfOutputs | undefined {
  const pk = credential as PublicKeyCredential | null;
  const ext = pk?.getClientExtensionResults?.() as { prf?: PrfOutputs } | undefined;
  return ext?.prf;
}

export function makeWebBiometric(env: WebAuthnEnv = browserEnv) {
  /** The PRF output of the credential over the salt, after a user-verified assertion. */
  const evaluate = async (id: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>) => {
    const assertion = await env.credentials().get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: env.rpId(),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
      },
    });
    return prfOf(assertion)?.results?.first;
  };

  return {
    async available() {
      try {
        const statics = env.statics();
        if (!statics || !env.secure() || !statics.getClientCapabilities) return false;
        // a relying party is a domain: a page opened by its IP address cannot have credentials
        if (/^[\d.]+$|:/.test(env.rpId())) return false;
        if (!(await statics.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
        const caps = await statics.getClientCapabilities();
        return caps['extension:prf'] === true;
      } catch {
        return false;
      }
    },

    async bind(secret: string): Promise<BiometricResult<string>> {
      const salt = randomBytes(32);
      let id: Uint8Array<ArrayBuffer>;
      let output: BufferSource | undefined;
      try {
        const created = await env.credentials().create({
          publicKey: {
            challenge: randomBytes(32),
            rp: { id: env.rpId(), name: 'Тарвелл' },
            user: { id: randomBytes(16), name: 'Тарвелл', displayName: 'Вход в приложение Тарвелл' },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            timeout: TIMEOUT_MS,
            attestation: 'none',
            extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
          },
        });
        const prf = prfOf(created);
        if (!created || prf?.enabled === false) return { ok: false, reason: 'unavailable' };
        id = new Uint8Array((created as PublicKeyCredential).rawId);
        // some authenticators give the output only on an assertion: a second check then
        output = prf?.results?.first ?? (await evaluate(id, salt));
      } catch (err) {
        return { ok: false, reason: refusalOf(err) };
      }
      if (!output) return { ok: false, reason: 'unavailable' };
      const binding: WebBinding = {
        v: 1,
        id: toB64Url(id),
        salt: toB64(salt),
        sealed: await sealText(output, LABEL, secret),
      };
      return { ok: true, value: JSON.stringify(binding) };
    },

    async open(text: string): Promise<BiometricResult<string>> {
      const binding = readBinding(text);
      if (!binding) return { ok: false, reason: 'changed' };
      let output: BufferSource | undefined;
      try {
        output = await evaluate(fromB64Url(binding.id), fromB64(binding.salt));
      } catch (err) {
        return { ok: false, reason: refusalOf(err) };
      }
      if (!output) return { ok: false, reason: 'changed' };
      try {
        return { ok: true, value: await openText(output, LABEL, binding.sealed) };
      } catch {
        // another credential answered, or this one no longer gives the same output
        return { ok: false, reason: 'changed' };
      }
    },

    async forget(text: string) {
      const binding = readBinding(text);
      const statics = env.statics();
      if (!binding || !statics?.signalUnknownCredential) return;
      // lets the phone's passkey list drop the credential; nothing depends on it
      await statics
        .signalUnknownCredential({ rpId: env.rpId(), credentialId: binding.id })
        .catch(() => undefined);
    },
  } satisfies Biometric;
}

function readBinding(text: string): WebBinding | undefined {
  try {
    const b = JSON.parse(text) as Partial<WebBinding>;
    if (b.v === 1 && typeof b.id === 'string' && typeof b.salt === 'string' && typeof b.sealed === 'string') {
      return b as WebBinding;
    }
  } catch {
    // not a binding of this adapter
  }
  return undefined;
}
