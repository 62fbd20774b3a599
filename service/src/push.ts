// Notices for an account, and their delivery as pushes to the account's devices
// whose consent is on. Delivery goes through a push gateway (PUSH_URL, PUSH_KEY):
// one POST per notice with the devices' codes and the data the app opens the
// notice with. Without the gateway settings a notice is still saved, and the app
// lists it; only the push is not sent.
import type { NoticeRepository } from './db/repositories.js';
import type { PushSettings } from './settings.js';

export interface NewNotice {
  ls: string;
  title: string;
  text: string;
  /** Only this device, if it belongs to the account; otherwise every device with consent on. */
  device?: string;
}

/** What the gateway receives. `data` is what the app reads when the push is opened. */
export interface PushMessage {
  appId: string;
  devices: string[];
  title: string;
  body: string;
  data: { page: 'historyNotify'; message_id: string };
}

export type Delivery =
  | { kind: 'sent'; devices: number }
  | { kind: 'no-device' }
  | { kind: 'unset' }
  | { kind: 'failed'; message: string };

export function addNotice(notices: NoticeRepository, notice: NewNotice, now: Date): Promise<number> {
  return notices.add({ ls: notice.ls, sentAt: now.toISOString(), title: notice.title, body: notice.text });
}

export function consentingDevices(notices: NoticeRepository, ls: string, device?: string): Promise<string[]> {
  return notices.consenting(ls, device);
}

/** Sends one notice to the devices through the gateway. */
export async function deliver(
  settings: PushSettings,
  devices: string[],
  notice: { id: number; title: string; text: string },
  fetchImpl: typeof fetch = fetch,
): Promise<Delivery> {
  if (devices.length === 0) return { kind: 'no-device' };
  if (settings.url === '' || settings.key === '') return { kind: 'unset' };
  const message: PushMessage = {
    appId: settings.appId,
    devices,
    title: notice.title,
    body: notice.text,
    data: { page: 'historyNotify', message_id: String(notice.id) },
  };
  try {
    const res = await fetchImpl(settings.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(30_000),
    });
    if (!res.ok) return { kind: 'failed', message: `the push gateway answered ${res.status}` };
    return { kind: 'sent', devices: devices.length };
  } catch (e) {
    return { kind: 'failed', message: `the push gateway could not be reached (${(e as Error).message})` };
  }
}
