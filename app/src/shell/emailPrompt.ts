// The rule of the e-mail prompt's OK button, apart from the overlay library.
import type { EmailPromptOptions } from '@/platform/ports';

/**
 * The OK button's handler: false, so the prompt stays open, unless `accept` takes the
 * entry without its leading and trailing blanks; that entry is handed to `done`.
 */
export function emailOkHandler(
  accept: EmailPromptOptions['accept'],
  done: (email: string) => void,
): (values: unknown) => boolean {
  return (values) => {
    const raw =
      values !== null && typeof values === 'object' ? (values as { email?: unknown }).email : undefined;
    const email = typeof raw === 'string' ? raw.trim() : '';
    if (!accept(email)) return false;
    done(email);
    return true;
  };
}
