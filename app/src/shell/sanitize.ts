// Server texts are shown as HTML in alerts; only line breaks, bold, italics and
// paragraphs survive, without attributes.
import DOMPurify from 'dompurify';
import { escapeHtml } from '@/services/text';

/** Class of the spans that keep a piece of an alert's text on one line (see shell.css). */
export const KEEP_WHOLE = 'alert-keep-whole';

/** Sanitised HTML with every occurrence of the pieces wrapped in a no-wrap span of our own. */
export function keepWholeHtml(html: string, whole: readonly string[] = []): string {
  return whole
    .filter((w) => w !== '')
    .map(escapeHtml)
    .reduce((h, w) => h.split(w).join(`<span class="${KEEP_WHOLE}">${w}</span>`), html);
}

export const ALLOWED_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p'];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
