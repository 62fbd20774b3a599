// Unexpected program errors: a throw in a controller, a rejected entry step, a fault in
// a component. Whatever was running may have left the loading overlay up, and nothing
// else would take it down, so the overlay goes; the error is logged for the developer.
// Expected failures of requests never come here: the request flow turns them into
// alerts or inline messages.
import type { App } from 'vue';
import type { Ui } from '@/platform/ports';

/** Takes down the overlay of `ui` and logs the error. */
export function programError(ui: Pick<Ui, 'hideLoading'>, err: unknown, where?: string): void {
  ui.hideLoading();
  console.error(where ? `[${where}]` : '[app]', err);
}

/** Routes the app's component, event-handler and lifecycle errors to programError. */
export function installErrorHandler(app: App, ui: Pick<Ui, 'hideLoading'>): void {
  app.config.errorHandler = (err, _instance, info) => programError(ui, err, info);
}
