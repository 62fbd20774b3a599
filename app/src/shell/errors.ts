// Unexpected program errors: a throw in a controller, a rejected entry step, a fault in
// a component. Whatever was running may have left the loading overlay up, and nothing
// else would take it down, so the overlay goes; the error is logged for the developer.
// Expected failures of requests never come here: the request flow turns them into
// alerts or inline messages.
import type { App } from 'vue';
import { runtime } from './runtime';

export function programError(err: unknown, where?: string): void {
  try {
    runtime().ui.hideLoading();
  } catch {
    // the shell has not started: there is no overlay yet
  }
  console.error(where ? `[${where}]` : '[app]', err);
}

/** Routes the app's component, event-handler and lifecycle errors to programError. */
export function installErrorHandler(app: App): void {
  app.config.errorHandler = (err, _instance, info) => programError(err, info);
}
