// The notice screen: one notice of the list, handed over whole as JSON text.
import type { ScreenContext } from '@/shell/context';
import { text } from '@/services/text';
import type { Notice } from './historyNotifyCtrl';

/** The notice of the route parameter; an unreadable one is an empty notice. */
export function parseNotice(raw: string | undefined): Notice {
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Notice) : {};
  } catch {
    return {};
  }
}

export class NotifyDetailsCtrl {
  title = '';
  text = '';
  /** `sent_at` followed by " г."; empty when the notice has no date. */
  date = '';

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    this.loadInfoUser();
  }

  /** Fills the three fields from the notice; they are shown as plain text. */
  loadInfoUser(): void {
    const n = parseNotice(this.ctx.params.notice);
    this.title = text(n.title);
    this.text = text(n.text);
    const sent = text(n.sent_at);
    this.date = sent === '' ? '' : sent + ' г.';
  }
}
