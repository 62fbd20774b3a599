// Meter-reading submission: the meters that take a reading now, one field each,
// and one addNewValues per filled field, all sent at once once the customer has
// confirmed the readings.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import type { MeterEntry } from '@/services/answers';
import { appConfigConnectionModify } from '@/services/connection';
import { fullDateFromShort, orderServiceKeys } from '@/services/formatting';

export const SEND_ERROR_TITLE = 'Ошибка занесения показаний';

/**
 * Whether the service takes readings now: no for false, 0 and a text that is empty
 * or reads as 0 ("0", "0.0"); yes for anything else, a missing value included.
 */
export function submittingAllowed(isAdd: unknown): boolean {
  if (isAdd === false || isAdd === 0) return false;
  if (typeof isAdd === 'string') return Number(isAdd) !== 0;
  return true;
}

/** The entries in the order of their positions; anything that is not a list or an object is none. */
export function entriesInOrder(counters: unknown): MeterEntry[] {
  if (Array.isArray(counters)) return counters.map((e: unknown) => (e && typeof e === 'object' ? e : {}));
  if (!counters || typeof counters !== 'object') return [];
  const byKey = counters as Record<string, unknown>;
  return orderServiceKeys(Object.keys(byKey)).map((k) => {
    const e = byKey[k];
    return e && typeof e === 'object' ? (e as MeterEntry) : {};
  });
}

/** One block of the form: the entry as sent, and the text typed into its field. */
export interface CounterBlock {
  entry: MeterEntry;
  value: string;
}

/** The reading field's kind: the telephone keypad on iOS, a numeric field with a step elsewhere. */
export type ReadingInput =
  { type: 'tel'; inputmode: 'tel' } | { type: 'number'; inputmode: 'decimal'; step: '0.01' };

export class AddCountersCtrl {
  blocks: CounterBlock[] = [];
  /** As the service sent it; undefined until an answer says. */
  is_add: unknown = undefined;
  /** Shown when readings are not taken now. */
  message = '';
  /** errorCode 666: replaces the whole form until the screen is entered again. */
  inlineMessage = '';
  /** The confirmation box. */
  confirmed = false;
  /** Raised with every fresh list, so the blocks are drawn anew. */
  generation = 0;

  constructor(private readonly ctx: ScreenContext) {}

  get readingInput(): ReadingInput {
    return this.ctx.platform.isIOS()
      ? { type: 'tel', inputmode: 'tel' }
      : { type: 'number', inputmode: 'decimal', step: '0.01' };
  }

  /** The checkbox and "Отправить" are shown (also before the first answer). */
  get canSubmit(): boolean {
    return submittingAllowed(this.is_add);
  }

  /** "Отправить" takes taps: only the ticked box enables it. */
  get sendEnabled(): boolean {
    return this.confirmed && this.canSubmit && this.inlineMessage === '';
  }

  /** The menus are closed by the state table's entry effects. */
  async enter(): Promise<void> {
    this.inlineMessage = '';
    await this.countersList();
  }

  async countersList(): Promise<void> {
    const { conn } = this.ctx;
    appConfigConnectionModify.change(conn);
    const out = await request(this.ctx, 'getCountersList', {
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['done', 'refused', 'inline'],
    });
    if (out.kind === 'inline') {
      this.inlineMessage = out.message;
      return;
    }
    if (out.kind !== 'done') return;
    const body = out.body && typeof out.body === 'object' ? out.body : {};
    const allowed = submittingAllowed(body.is_add);
    this.blocks = allowed ? entriesInOrder(body.counters).map((entry) => ({ entry, value: '' })) : [];
    this.generation++;
    this.is_add = body.is_add;
    this.message = text(body.message);
  }

  /** The checkbox changed. */
  activeSendButton(checked: boolean): void {
    this.confirmed = checked;
  }

  /** The keyboard's submit key in a reading field: sends only while "Отправить" is enabled. */
  submitKey(): Promise<void> {
    return this.sendEnabled ? this.sendSch() : Promise.resolve();
  }

  /** "Отправить": one addNewValues per filled field, all in flight at once; then the list again. */
  async sendSch(): Promise<void> {
    const { conn, ui } = this.ctx;
    appConfigConnectionModify.change(conn);
    const filled = this.blocks.filter((b) => text(b.value) !== '');
    ui.showLoading();
    let settled: PromiseSettledResult<{ body: unknown }>[];
    try {
      settled = await Promise.allSettled(
        filled.map(({ entry, value }) =>
          request(this.ctx, 'addNewValues', {
            overlay: false,
            failure: null,
            refusal: null,
            extras: {
              ROWID: text(entry.row_id_счетчика),
              DATEPOK: text(entry.предыдущее_показание),
              TARIFNOST: text(entry.тарифность_счетчика),
              NOMERTARIFA: text(entry.номер_тарифа),
              NOMERUSLUGI: text(entry.номер_услуги),
              NEWPOK: text(value),
            },
          }),
        ),
      );
    } finally {
      ui.hideLoading();
    }
    // in the order of the fields, whatever order the answers came in
    let errors = '';
    for (const s of settled) {
      const body = s.status === 'fulfilled' ? s.value.body : undefined;
      if (body && typeof body === 'object' && (body as { result?: unknown }).result === 'false') {
        errors += text((body as { errorMessage?: unknown }).errorMessage) + '<br/>';
      }
    }
    if (errors !== '') ui.alert(SEND_ERROR_TITLE, errors);
    await this.countersList();
    ui.refreshComplete();
  }

  /** dd.mm.yy widened to dd.mm.20yy. */
  getYearFull(date: unknown): string {
    return fullDateFromShort(text(date));
  }

  /** The lines of a block above its field; "Тариф:" is left out only for an empty tariff name. */
  linesOf(entry: MeterEntry): { label: string; value: string }[] {
    const lines = [
      { label: 'Тип счетчика:', value: text(entry.модель) },
      { label: '№ счетчика:', value: text(entry.заводской_номер) },
    ];
    if (entry.название_тарифа !== '') lines.push({ label: 'Тариф:', value: text(entry.название_тарифа) });
    lines.push({
      label: 'Предыдущие показания:',
      value: `${text(entry.предыдущее_показание)} от ${this.getYearFull(entry.дата_показания)}г.`,
    });
    return lines;
  }
}
