// Server texts are shown as HTML in alerts; only line breaks, bold, italics and
// paragraphs survive, without attributes.
import DOMPurify from 'dompurify';

export const ALLOWED_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p'];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
