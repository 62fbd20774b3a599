/*
 * Runs the native push adapter together with the real sink and a test store, from the permission
 * question to the stored values. The plugin mock collects the listeners that init adds, and a test
 * then plays the plugin by calling them by event name. What arrives is read back from the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pushSinkFor } from '@/services/push';
import { makeWorld } from '../fakes';

type Listener = (event: unknown) => void;
const listeners = new Map<string, Listener>();
const plugin = vi.hoisted(() => ({
  addListener: async (_name: string, _fn: (event: unknown) => void): Promise<object> => ({}),
  checkPermissions: async () => ({ receive: 'prompt' }),
  requestPermissions: async () => ({ receive: 'granted' }),
  register: async (): Promise<void> => undefined,
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/inappbrowser', () => ({ InAppBrowser: {}, DefaultSystemBrowserOptions: {} }));
const { nativePush } = await import('@/platform/native/adapters');

beforeEach(() => {
  listeners.clear();
  // Records the listener under its event name and returns an empty object as the handle.
  plugin.addListener = vi.fn(async (name: string, fn: Listener) => (listeners.set(name, fn), {}));
  plugin.register = vi.fn(async () => undefined);
  // Undoes the refusal set by the last test. The permission check keeps answering "prompt", so
  // consent comes from this request.
  plugin.requestPermissions = async () => ({ receive: 'granted' });
});

describe('native push integration', () => {
  it('registers after consent and stores the device code and an opened deep link', async () => {
    const w = await makeWorld();
    await nativePush.init('app-id', pushSinkFor(w.ctx.store));
    expect(plugin.register).toHaveBeenCalledOnce();
    // Would throw if init had not subscribed to this event, so the subscription is checked too.
    listeners.get('registration')!({ value: 'device-token-1' });
    listeners.get('pushNotificationActionPerformed')!({
      notification: { data: { page: 'historyNotify', message_id: 42 } },
    });
    expect(w.ctx.store.get('uudi')).toBe('device-token-1');
    // The message id arrives as the number 42 and is stored as the string "42".
    expect(w.ctx.store.getObject('pushData')).toEqual({ page: 'historyNotify', message_id: '42' });
  });

  it('ignores an opened notification that names no screen', async () => {
    const w = await makeWorld();
    await nativePush.init('app-id', pushSinkFor(w.ctx.store));
    listeners.get('pushNotificationActionPerformed')!({ notification: { data: {} } });
    expect(w.ctx.store.get('pushData')).toBeUndefined();
  });

  it('does not register when the user refused', async () => {
    plugin.requestPermissions = async () => ({ receive: 'denied' });
    // The sink is optional, and a refusal must end init quietly, without registering.
    await nativePush.init('app-id');
    expect(plugin.register).not.toHaveBeenCalled();
  });
});
