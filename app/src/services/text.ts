// The app's text helpers: a value shown as text, and a text put into HTML.

/** A value shown as text: null and undefined as the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text as HTML that shows it letter for letter, in an element or in a quoted attribute. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}
