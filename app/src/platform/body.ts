// The body rule shared by both HTTP adapters.
import { readJson } from './json';

/**
 * JSON when declared JSON or when the text begins with "{" or "["; otherwise the text
 * itself. Objects keep their members in the order they were sent.
 */
export function parseBody(text: string, contentType: string | null | undefined): unknown {
  const declared = typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
  if (declared || text.startsWith('{') || text.startsWith('[')) {
    try {
      return readJson(text);
    } catch {
      return text;
    }
  }
  return text;
}
