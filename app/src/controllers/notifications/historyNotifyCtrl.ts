// The notification list: the active account's notices, fetched window by window as
// the user scrolls. Entered only through a push deep link, whose notice it opens by
// itself once the first window has arrived. The loaded list is kept while a notice
// is open, so that coming back costs no request.
import type { ScreenContext } from '@/shell/context';
import type { NoticeAnswer } from '@/services/answers';
import { request } from '@/services/request';
import { text } from '@/services/text';

export type Notice = NoticeAnswer;

/** Each window ends this far above its start; the next one starts one above that. */
export const NOTIFY_STEP = 10;

/**
 * How many windows the list walks through by itself for a deep link's notice that the
 * first window does not hold, before it gives up (a notice long gone from the service).
 */
export const DEEP_LINK_WINDOWS = 20;

/** The active account's member of the notification list cache. */
export interface NotifyCacheEntry {
  ls: string;
  notify: Notice[];
  time: number;
  notifyChunkFrom: number;
  notifyChunkStep: number;
}

type NotifyCache = Record<string, NotifyCacheEntry>;

/** The id as the deep link writes it: a number equals its decimal text. */
function idText(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id : undefined;
}

const wholeNumber = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;

export class HistoryNotifyCtrl {
  /** The notices loaded so far, in the order they came. */
  notify: Notice[] = [];
  /** Where the next window starts. */
  notifyChunkFrom = 0;
  notifyChunkStep = NOTIFY_STEP;
  /** The end of the window asked for last. */
  notifyChunkTo = 0;
  /** The notices of the last page that arrived. */
  addition: Notice[] = [];
  /** The load-more trigger is at the end of the list. */
  hasMore = false;
  /** Raised each time a page load reports completion to the load-more trigger. */
  completions = 0;

  /** The trigger fired and its load has not reported completion yet. */
  private spent = false;
  private ls = '';
  private shown = true;
  private stopOnline: (() => void) | undefined;
  /** The deep link's notice was not in the windows loaded so far: the next ones are asked for. */
  private seeking = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The notice to open by itself, from the deep link; empty for none. */
  get messageId(): string {
    return this.ctx.params.message_id ?? '';
  }

  async enter(): Promise<void> {
    const { network } = this.ctx;
    this.stopOnline = network.onOnline(() => void this.loadInfoUser());
    this.ls = this.ctx.session.activeLs;
    this.notifyChunkFrom = 0;
    this.notifyChunkStep = NOTIFY_STEP;
    const cached = this.cache()['ls_' + this.ls];
    if (cached && typeof cached === 'object') {
      this.notify = Array.isArray(cached.notify) ? cached.notify : [];
      this.notifyChunkFrom = wholeNumber(cached.notifyChunkFrom, 0);
      this.notifyChunkStep = wholeNumber(cached.notifyChunkStep, NOTIFY_STEP);
      this.hasMore = true;
      return;
    }
    this.notify = [];
    await this.loadInfoUser();
  }

  leave(): void {
    this.shown = false;
    this.stopOnline?.();
    this.stopOnline = undefined;
  }

  /** The load-more trigger fired: loads the next window unless its last load has not completed. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.spent || !this.shown) return;
    this.spent = true;
    await this.loadInfoUser();
  }

  /** Loads the next window and appends it; only the first window shows the overlay. */
  async loadInfoUser(): Promise<void> {
    const { ctx } = this;
    const from = this.notifyChunkFrom;
    const to = from + this.notifyChunkStep;
    this.notifyChunkTo = to;
    const out = await request(ctx, 'getNotifyHist', {
      extras: { from, to },
      overlay: from === 0,
      failure: null,
      refusal: null,
    });
    if (out.kind === 'failed') {
      // the window stays where it was and the trigger stays spent until the network comes back
      if (out.status === -1) ctx.ui.alert('Ошибка', ctx.conn.requestTimeoutTextError);
      return;
    }
    // The same window answered twice (a reconnect while it was loading): the first answer counts.
    if (from !== this.notifyChunkFrom) return;
    const result = out.kind === 'done' ? out.body.result : undefined;
    this.addition = Array.isArray(result) ? result : [];
    this.notify.push(...this.addition);
    this.notifyChunkFrom = to + 1;
    this.openDeepLink();
    this.hasMore = this.addition.length > 0;
    this.spent = false;
    this.completions++;
    if (this.seeking) await this.seekNext();
  }

  /**
   * The next window, as scrolling to the end would ask for it, while the deep link's
   * notice is still to be found, the list has more and the user is on it.
   */
  private async seekNext(): Promise<void> {
    const windows = Math.round(this.notifyChunkFrom / (this.notifyChunkStep + 1));
    if (!this.hasMore || !this.shown || windows >= DEEP_LINK_WINDOWS) {
      this.seeking = false;
      return;
    }
    // the load-more trigger waits meanwhile, so that no window is asked for twice
    this.spent = true;
    await this.loadInfoUser();
  }

  /** Writes the list to the cache and opens the notice. */
  openDetailsNotice(notice: Notice): void {
    const { store, clock, nav } = this.ctx;
    const cache = this.cache();
    cache['ls_' + this.ls] = {
      ls: this.ls,
      notify: this.notify,
      time: clock.now(),
      notifyChunkFrom: this.notifyChunkFrom,
      notifyChunkStep: this.notifyChunkStep,
    };
    store.setObject('cacheNotifys', cache);
    // the list is being left: nothing more loads into it
    this.shown = false;
    nav.go('notify_details', { notice: JSON.stringify(notice) });
  }

  /** A notice's main line in the list. */
  mainLine(n: Notice): string {
    return text(n?.TEXT);
  }

  /** The line under it. */
  dateLine(n: Notice): string {
    return text(n?.DATE);
  }

  /**
   * The deep link's notice opens once: the first page that arrives marks it read. A
   * notice that page does not hold is looked for in the next windows, which the list
   * then asks for by itself (`seekNext`), and opens when its window arrives; nothing
   * opens once the user has left the list, nor when the list ends without it.
   */
  private openDeepLink(): void {
    const { store } = this.ctx;
    const id = this.messageId;
    if (!this.seeking && (id === '' || id === store.get('readMessage'))) return;
    const notice = this.notify.find((n) => !!n && typeof n === 'object' && idText(n.id) === id);
    store.set('readMessage', id);
    this.seeking = notice === undefined;
    if (notice && this.shown) this.openDetailsNotice(notice);
  }

  private cache(): NotifyCache {
    // the members are the list's own entries, as it wrote them
    return { ...(this.ctx.store.getObject('cacheNotifys') as NotifyCache) };
  }
}
