// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, onMounted } from 'vue';
import { installErrorHandler } from '@/shell/errors';
import { FakeUi } from '../fakes';

describe("the app's error handler", () => {
  // One spy serves both rows, so it is cleared after each; otherwise the second row's wait would
  // end on the first row's call.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  afterEach(() => logged.mockClear());

  it.each([
    {
      name: 'a throw in a lifecycle hook',
      hook: () => {
        throw new Error('fault');
      },
    },
    {
      name: 'a rejected async hook',
      hook: async () => {
        throw new Error('fault');
      },
    },
  ])('$name takes the overlay down and logs', async ({ hook }) => {
    const ui = new FakeUi();
    ui.showLoading();
    const app = createApp(
      defineComponent({
        setup() {
          onMounted(hook);
          return () => h('div');
        },
      }),
    );
    // Has to come before the mount, which is what runs the hook.
    installErrorHandler(app, ui);
    app.mount(document.createElement('div'));
    // The rejected hook reports in a later microtask, so the log is waited for instead of being
    // read straight after the mount.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(ui.loadingShown).toBe(false);
    expect(String(logged.mock.calls[0][1])).toContain('fault');
    app.unmount();
  });
});
