// Sealing a short text under key material that a biometric check gives out (the bytes
// kept in the Keychain/Keystore, or a platform authenticator's PRF output): the bytes
// go through HKDF-SHA-256 to a non-extractable AES-GCM key, and the text is sealed with
// a fresh 96-bit IV, the binding's own label bound in as additional data.

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

export function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** base64url without padding, as WebAuthn writes credential ids. */
export function toB64Url(bytes: Uint8Array): string {
  return toB64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromB64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromB64(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

async function sealingKey(material: BufferSource): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', material, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: utf8.encode('tarvell unlock v1') },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The text sealed under the material: "iv.data" in base64. */
export async function sealText(material: BufferSource, label: string, text: string): Promise<string> {
  const iv = randomBytes(12);
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8.encode(label) },
    await sealingKey(material),
    utf8.encode(text),
  );
  return `${toB64(iv)}.${toB64(new Uint8Array(data))}`;
}

/** The sealed text; rejects when the material, the label or the sealed text is not the one it was sealed with. */
export async function openText(material: BufferSource, label: string, sealed: string): Promise<string> {
  const [iv, data] = sealed.split('.');
  if (!iv || !data) throw new Error('not a sealed text');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromB64(iv), additionalData: utf8.encode(label) },
    await sealingKey(material),
    fromB64(data),
  );
  return fromUtf8.decode(plain);
}
