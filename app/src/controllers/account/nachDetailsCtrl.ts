// Charge breakdown of one month, service by service: a service bar with a
// picker, and the selected service's rows exactly as the service sent them.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import type { MonthCharges, ServiceCharges } from '@/services/answers';
import { appConfigConnectionModify } from '@/services/connection';
import { numberMonthToStringName, orderServiceKeys } from '@/services/formatting';

/** The month's total over all services: not in the picker's list, offered last under its own name. */
export const TOTAL_KEY = '9_999999';
/** Special entries without a tariff: the "Тариф" row is hidden while one is selected. */
export const NO_TARIFF_KEYS: ReadonlySet<string> = new Set(['9_999997', '9_999998']);
/** Picker height per service key, and the room for the total block. */
export const ROW_HEIGHT = 80;
export const TOTAL_BLOCK_HEIGHT = 60;

/** A service's record of the answer. */
export type ServiceRecord = ServiceCharges;

export interface UslEntry {
  key: string;
  name: string;
  /** Picker pictogram file under img/usl/, empty when the key has none. */
  icon: string;
}

export interface DetailRow {
  field: keyof ServiceRecord;
  label: string;
  value: string;
}

/** The rows of a record in their order, and whether each is followed by the rouble sign. */
export const DETAIL_FIELDS: readonly { field: keyof ServiceRecord; label: string; rouble: boolean }[] = [
  { field: 'ТАРИФ', label: 'Тариф', rouble: false },
  { field: 'ВХСАЛЬДО', label: 'Вход. сальдо', rouble: true },
  { field: 'НАЧИСЛЕНО', label: 'Начислено', rouble: true },
  { field: 'ПЕРЕРАСЧЕТ', label: 'Перерасчет', rouble: true },
  { field: 'КАЧЕСТВО', label: 'Снято за качество', rouble: true },
  { field: 'ОПЛАЧЕНО', label: 'Платежи', rouble: true },
  { field: 'ИСХСАЛЬДО', label: 'Исход. сальдо', rouble: true },
  { field: 'ОБЪЕМ', label: 'Объем', rouble: false },
];

export type IconPlace = 'popup' | 'active_head';

const ELECTRICITY: [string, string] = ['64_electricity.png', '64_white_electricity.png'];

/** Service key → [picker pictogram, service bar pictogram]. */
export const USL_ICONS: Readonly<Record<string, readonly [string, string]>> = {
  '100': ['64_instruments.png', '64_white_instruments.png'],
  '200': ['64_roller.png', '64_white_roller.png'],
  '400': ['64_battery.png', '64_white_battery.png'],
  '500': ['64_cold water.png', '64_white_water.png'],
  '600': ['64_hot water.png', '64_white_water.png'],
  '700': ['64_cold crane.png', '64_white_crane.png'],
  '800': ['64_hot crane.png', '64_white_crane.png'],
  '900': ['64_car.png', '64_white_car.png'],
  '1200': ['64_lamp.png', '64_white_lamp.png'],
  '1300': ELECTRICITY,
  '1_101': ELECTRICITY,
  '1_102': ELECTRICITY,
  '1_151': ELECTRICITY,
};

/** The pictogram file of a key for the picker or the service bar; empty when the key has none. */
export function getIconByNumUsl(key: string, place: IconPlace): string {
  const icons = Object.prototype.hasOwnProperty.call(USL_ICONS, key) ? USL_ICONS[key] : undefined;
  if (!icons) return '';
  return place === 'popup' ? icons[0] : icons[1];
}

export class NachDetailsCtrl {
  /** The whole answer; undefined until it arrives, empty after an answer without keys. */
  nachDetailsScope: Record<string, ServiceRecord> | undefined = undefined;
  nachDetailsScopeItogo: ServiceRecord | undefined = undefined;
  scopeUslFull: UslEntry[] = [];
  activeUsl: { key: string; name: string } | undefined = undefined;
  activeUslInfo: ServiceRecord | undefined = undefined;
  /** The tariff row is hidden. */
  hiddenElements = false;
  customWindowHeight = 0;
  /** The period in the header: "Май'16". */
  monthDetailsStr = '';
  /** The request's month: "01.05.2016". */
  date = '';
  /** The service picker is open. */
  popupOpen = false;
  /** An answer without any key arrived. */
  noData = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The overflow button is hidden by the state table's entry effects. */
  async enter(): Promise<void> {
    const { conn, params } = this.ctx;
    appConfigConnectionModify.change(conn);
    this.hiddenElements = false;
    const year = text(params.year);
    const month = text(params.month);
    this.date = '01.' + month.padStart(2, '0') + '.' + year;
    this.monthDetailsStr = (numberMonthToStringName.getString(month) ?? '') + "'" + year.slice(2);
    await this.loadNachByMonth();
  }

  async loadNachByMonth(): Promise<void> {
    const out = await request(this.ctx, 'getKvplatNachislByMonth', {
      extras: { date: this.date },
      failure: { title: TITLES.error },
      refusal: { title: TITLES.error },
      refresh: ['refused'],
    });
    if (out.kind !== 'done') return;
    const body: unknown = out.body;
    const answer: MonthCharges = body && typeof body === 'object' ? (body as MonthCharges) : {};
    const keys = Object.keys(answer);
    if (keys.length === 0) {
      this.noData = true;
      this.nachDetailsScope = {};
      return;
    }
    this.nachDetailsScope = answer;
    this.nachDetailsScopeItogo = answer[TOTAL_KEY];
    const taken = orderServiceKeys(keys).filter((k) => k !== TOTAL_KEY);
    this.scopeUslFull = taken.map((key) => ({
      key,
      name: text(answer[key]?.НАЗВАНИЕ),
      icon: getIconByNumUsl(key, 'popup'),
    }));
    const first = this.scopeUslFull[0];
    this.activeUsl = first ? { key: first.key, name: first.name } : undefined;
    this.customWindowHeight = ROW_HEIGHT * taken.length + TOTAL_BLOCK_HEIGHT;
    if (first) this.loadInfoActiveUsl(first.key);
  }

  /** A tap on the service bar: opens the picker once an answer with a key is in; a second tap leaves it open. */
  openPopupUsl(): void {
    if (this.nachDetailsScope && Object.keys(this.nachDetailsScope).length > 0) this.popupOpen = true;
  }

  /** Choosing a block of the picker. */
  closePopupUsl(entry: { key: string; name: string }): void {
    this.popupOpen = false;
    this.activeUsl = { key: entry.key, name: entry.name };
    this.loadInfoActiveUsl(entry.key);
  }

  loadInfoActiveUsl(key: string): void {
    this.hiddenElements = NO_TARIFF_KEYS.has(key);
    this.activeUslInfo = this.nachDetailsScope?.[key];
  }

  getIconByNumUsl(key: string, place: IconPlace): string {
    return getIconByNumUsl(key, place);
  }

  /** The picker's blocks: entries with an empty name are left out (they still count in the height). */
  get shownUsl(): UslEntry[] {
    return this.scopeUslFull.filter((u) => u.name !== '');
  }

  /** The last block of the picker. */
  get totalEntry(): { key: string; name: string } {
    return { key: TOTAL_KEY, name: text(this.nachDetailsScopeItogo?.НАЗВАНИЕ) };
  }

  get barName(): string {
    return this.noData ? 'Нет данных' : (this.activeUsl?.name ?? '');
  }

  get barIcon(): string {
    return this.activeUsl ? getIconByNumUsl(this.activeUsl.key, 'active_head') : '';
  }

  /** The selected record's rows, "Тариф" left out while hidden; before a record only labels and rouble signs. */
  get rows(): DetailRow[] {
    const rec = this.activeUslInfo;
    return DETAIL_FIELDS.filter((f) => !(this.hiddenElements && f.field === 'ТАРИФ')).map((f) => {
      const v = text(rec?.[f.field]);
      return { field: f.field, label: f.label, value: f.rouble ? v + ' ₽' : v };
    });
  }
}
