// The body rule shared by both HTTP adapters.

/** JSON when declared JSON or when the text begins with "{" or "["; otherwise the text itself. */
export function parseBody(text: string, contentType: string | null | undefined): unknown {
  const declared = typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
  if (declared || text.startsWith('{') || text.startsWith('[')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
