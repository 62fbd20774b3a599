// Charges and payments by year: one request brings every year, kept in the
// charges cache for six minutes per account; the shown year is remembered while
// the user stays away from the main menu.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import type { ChargeMonth, ChargePay, YearlyCharges } from '@/services/answers';
import { appConfigConnectionModify } from '@/services/connection';
import { numberMonthToStringName } from '@/services/formatting';
import { chargesChart, type Chart } from './usageCharts';

/** How long a cache entry serves, in milliseconds; an entry exactly this old is still used. */
export const CACHE_FRESH_MS = 360000;

/** A month entry of the answer. */
export type MonthEntry = ChargeMonth;

/** The answer of getKvplatNachisl: year → that year's months (a list or an object). */
export type Nachisl = YearlyCharges;

export interface CacheData {
  nachisl: Nachisl;
  activeYear: string;
  nachKeysYear: string[];
  time: number;
}

export interface CacheEntry {
  activeLs: string;
  data: CacheData;
}

/** A list, or the values of an object whose keys are not used; anything else is empty. */
function valuesOf<T>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (v && typeof v === 'object') return Object.values(v) as T[];
  return [];
}

/** Every occurrence of `search` in `value` replaced by `replacement`. */
export function replaceAll(search: string, replacement: string, value: unknown): string {
  return text(value).split(search).join(replacement);
}

/** An amount exactly as sent, then a space and the rouble sign. */
export function rouble(amount: unknown): string {
  return text(amount) + ' ₽';
}

/** How far a finger must travel sideways for a swipe, in CSS pixels. */
export const SWIPE_MIN_PX = 50;

/** A finished drag as a swipe: mostly sideways and far enough, else none. */
export function swipeTowards(dx: number, dy: number): 'left' | 'right' | undefined {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  return dx > 0 ? 'right' : 'left';
}

export class NachAndPayCtrl {
  nachisl: Nachisl = {};
  /** The years, oldest first. */
  nachKeysYear: string[] = [];
  activeYear = '';
  /** The months of the shown year, newest first. */
  itemsNach: MonthEntry[] = [];
  /** Positions in `itemsNach` of the expanded months. */
  activeNachTabs: number[] = [];
  /** The older-year arrow. */
  showLeftArrow = false;
  /** The newer-year arrow. */
  showRightArrow = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): Promise<void> {
    return this.loadNach();
  }

  async loadNach(): Promise<void> {
    const { ui, clock, conn } = this.ctx;
    const ls = this.ctx.session.activeLs;
    appConfigConnectionModify.change(conn);
    const entry = this.cacheOf(ls);
    const age = entry ? clock.now() - Number(entry.data?.time) : NaN;
    // a missing or unreadable time counts as stale
    if (entry && age <= CACHE_FRESH_MS) {
      // the overlay is raised and dropped around the cache look-up, as around a request
      ui.showLoading();
      ui.hideLoading();
      this.fromCache(entry);
    } else {
      await this.fromService(ls);
    }
  }

  private cache(): unknown[] {
    const c = this.ctx.store.getObject('cacheNachisl');
    return Array.isArray(c) ? c : [];
  }

  private cacheOf(ls: string): CacheEntry | undefined {
    return this.cache().find(
      (e): e is CacheEntry => !!e && typeof e === 'object' && (e as CacheEntry).activeLs === ls,
    );
  }

  private async fromService(ls: string): Promise<void> {
    const { store, clock } = this.ctx;
    const out = await request(this.ctx, 'getKvplatNachisl', {
      extras: { from: '' },
      failure: { title: TITLES.error },
      refusal: { title: TITLES.error },
      refresh: ['refused'],
    });
    if (out.kind !== 'done') return;
    const body: unknown = out.body;
    const nachisl: Nachisl =
      body && typeof body === 'object' && !Array.isArray(body) ? (body as Nachisl) : {};
    this.nachisl = nachisl;
    this.nachKeysYear = Object.keys(nachisl).sort();
    this.activeYear = store.get('activeYear') ?? this.nachKeysYear[this.nachKeysYear.length - 1] ?? '';
    store.set('activeYear', this.activeYear);

    const data: CacheData = {
      nachisl,
      activeYear: this.activeYear,
      nachKeysYear: this.nachKeysYear,
      time: clock.now(),
    };
    const cache = this.cache();
    const own = cache.findIndex((e) => !!e && typeof e === 'object' && (e as CacheEntry).activeLs === ls);
    if (own >= 0) cache[own] = { ...(cache[own] as CacheEntry), data };
    else cache.push({ activeLs: ls, data });
    store.setObject('cacheNachisl', cache);

    this.loadNachByActiveYear();
  }

  private fromCache(entry: CacheEntry): void {
    const { store } = this.ctx;
    this.nachisl = entry.data.nachisl && typeof entry.data.nachisl === 'object' ? entry.data.nachisl : {};
    this.nachKeysYear = Array.isArray(entry.data.nachKeysYear) ? entry.data.nachKeysYear : [];
    this.activeYear = store.get('activeYear') ?? text(entry.data.activeYear);
    this.loadNachByActiveYear();
  }

  /** Lists the months of `activeYear`, December first (equal months keep the answer's order), and sets the arrows. */
  loadNachByActiveYear(): void {
    const months = valuesOf<MonthEntry>(this.nachisl[this.activeYear]).filter(
      (m) => !!m && typeof m === 'object',
    );
    this.itemsNach = months
      .map((m, i) => ({ m, i, k: Number(m.monthKey) }))
      .sort((a, b) => (b.k || 0) - (a.k || 0) || a.i - b.i)
      .map((x) => x.m);
    this.showArrowByYear();
  }

  showArrowByYear(): void {
    const years = this.nachKeysYear;
    // only a single year hides both; an answer without years shows its year (none, or the
    // remembered one) as a year that is not in the list
    if (years.length === 1) {
      this.showLeftArrow = false;
      this.showRightArrow = false;
      return;
    }
    const i = years.indexOf(this.activeYear);
    this.showLeftArrow = i !== 0;
    this.showRightArrow = i === -1 || i !== years.length - 1;
  }

  /** Above zero one year older, otherwise one year newer; nothing past either end. */
  goToLayout(direction: number): void {
    const i = this.nachKeysYear.indexOf(this.activeYear);
    const target = direction > 0 ? i - 1 : i + 1;
    if (target < 0 || target >= this.nachKeysYear.length) return;
    this.activeYear = this.nachKeysYear[target];
    this.ctx.store.set('activeYear', this.activeYear);
    this.activeNachTabs = [];
    this.loadNachByActiveYear();
  }

  /** A swipe to the right goes one year older, to the left one year newer. */
  swipe(towards: 'left' | 'right' | undefined): void {
    if (towards) this.goToLayout(towards === 'right' ? 1 : -1);
  }

  showBlockNach(index: number): void {
    const at = this.activeNachTabs.indexOf(index);
    if (at >= 0) this.activeNachTabs.splice(at, 1);
    else this.activeNachTabs.push(index);
  }

  showDetails(index: number): boolean {
    return this.activeNachTabs.includes(index);
  }

  /** The shown year's charges and payments per month, above the list; none while the list is empty. */
  get chart(): Chart | undefined {
    if (this.itemsNach.length === 0) return undefined;
    return chargesChart(this.activeYear, this.itemsNach, rouble);
  }

  /** A tap on a month's bars: that month opened in the list as a tap on it would, and left open when it is. */
  openMonth(index: number): void {
    if (index < 0 || index >= this.itemsNach.length) return;
    if (!this.showDetails(index)) this.showBlockNach(index);
  }

  goToNachDetails(monthKey: unknown): void {
    this.ctx.nav.go('nach_details', { year: this.activeYear, month: text(monthKey) });
  }

  replaceAll(search: string, replacement: string, value: unknown): string {
    return replaceAll(search, replacement, value);
  }

  monthName(entry: MonthEntry): string {
    return numberMonthToStringName.getString(text(entry.monthKey)) ?? '';
  }

  /** The month's payment records in the answer's order, apostrophes in the source shown as double quotes. */
  paysOf(entry: MonthEntry): { date: string; summ: string; okonh: string }[] {
    return valuesOf<ChargePay | null>(entry.pays).map((p) => ({
      date: text(p?.date),
      summ: rouble(p?.summ),
      okonh: replaceAll("'", '"', p?.okonh),
    }));
  }

  rouble(amount: unknown): string {
    return rouble(amount);
  }
}
