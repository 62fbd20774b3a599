// Receipts: the months that have a receipt, one month's receipt fetched as a PDF,
// saved on the phone and opened in its viewer; the last receipt fetched can be
// opened in the system browser or mailed to an address the customer types.
import type { Files, PlatformInfo, SharedDocument, ShareSheet } from '@/platform/ports';
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { isEmail } from '@/services/emailRule';
import { text } from '@/services/text';
import { appConfigConnectionModify } from '@/services/connection';
import { numberMonthToStringName } from '@/services/formatting';

export const KVT_TEXTS = {
  notice:
    'Для открытия квитанции должна быть установлена программа просмотра PDF-файлов (напр., Adobe Acrobat)! ' +
    'При нажатии на кнопку "Загрузить" программа скачает платежный документ за указанный месяц с сайта.',
  none: 'Нет доступных квитанций',
  period: 'Доступный период печати:',
  invalidMonth: 'Выберите корректную дату!',
  load: 'Загрузить',
  view: 'Смотреть',
  send: 'Отправить',
  share: 'Поделиться',
  shareTitle: 'Квитанция',
  shareFailed: 'Не удалось поделиться файлом',
  promptTitle: 'Введите адрес электронной почты для отправки',
  cancel: 'Отмена',
  permissionTitle: 'Внимание!',
  permissionRefused: 'Файл не может быть сохранен, так как Вы отклонили разрешение на сохранение файла.',
  saveFailed: 'Ошибка сохранения файла',
  sendFailed: 'Ошибка отправки файла',
} as const;

/**
 * Where receipts go on Android, under the shared storage root. An app may no longer
 * create folders directly under the root (Android 10 and later), but it may write its
 * own files into the shared Download collection, where the user's file manager shows
 * them: the folder "Downloads" lives there.
 */
export const ANDROID_FOLDER = 'Download/Downloads';

/** A month of the receipt list, from a date dd.mm.yyyy: two-digit month and four-digit year. */
export interface ListMonth {
  month: string;
  year: string;
}

export function listMonth(value: unknown): ListMonth | undefined {
  if (typeof value !== 'string') return undefined;
  const [, month, year] = value.trim().split('.');
  if (month === undefined || year === undefined || !/^\d{1,2}$/.test(month) || !/^\d{4}$/.test(year)) {
    return undefined;
  }
  const n = Number(month);
  return n >= 1 && n <= 12 ? { month: String(n).padStart(2, '0'), year } : undefined;
}

/** "май 2025": the nominative name of the month, a space and the year, in lower case. */
export function monthText(m: ListMonth): string {
  return ((numberMonthToStringName.getString(m.month) ?? '') + ' ' + m.year).toLowerCase();
}

/** The month field's value: yyyy-mm. */
const MONTH_VALUE = /^(\d{4})-(\d{2})$/;

/** A month the field offers: its value yyyy-mm and its name, "Октябрь 2026". */
export interface MonthChoice {
  value: string;
  text: string;
}

/** How many months back the field offers when the list gave no bounds. */
export const UNBOUNDED_MONTHS = 60;

const monthIndex = (value: string): number | undefined => {
  const m = MONTH_VALUE.exec(value);
  return m ? Number(m[1]) * 12 + Number(m[2]) - 1 : undefined;
};

function choiceAt(index: number): MonthChoice {
  const year = String(Math.floor(index / 12));
  const month = (index % 12) + 1;
  return {
    value: `${year}-${String(month).padStart(2, '0')}`,
    text: `${numberMonthToStringName.getString(month) ?? ''} ${year}`,
  };
}

/** The address of a receipt link, percent-decoded once; a link that cannot be decoded stays as sent. */
export function decodeLink(link: string): string {
  try {
    return decodeURIComponent(link);
  } catch {
    return link;
  }
}

/** The part of an address's path after its last "/": a query or a fragment is no part of the name. */
export const fileNameOf = (address: string): string => {
  const path = address.replace(/[?#].*$/s, '');
  return path.slice(path.lastIndexOf('/') + 1);
};

/**
 * Whether a file name from a link can name a file in a folder: a name that would
 * climb out of the folder or be read as part of an address (after its own decoding)
 * is not saved.
 */
export const isSafeFileName = (name: string): boolean =>
  name !== '' && name !== '.' && name !== '..' && !/[\\/\0?#%]/.test(name);

const joinPath = (dir: string, ...parts: string[]): string => [dir.replace(/\/+$/, ''), ...parts].join('/');

/** Where a downloaded receipt is saved on this platform. In a browser the file name is the whole path. */
export async function targetPath(platform: PlatformInfo, files: Files, fileName: string): Promise<string> {
  if (!platform.isNative()) return fileName;
  if (platform.isIOS()) return joinPath(await files.documentsDirectory(), fileName);
  if (platform.isAndroid()) return joinPath(await files.externalStorageRoot(), ANDROID_FOLDER, fileName);
  return fileName;
}

export class PrintKvtCtrl {
  /** Bounds of the month field, yyyy-mm; empty while unknown. */
  maxDate = '';
  minDate = '';
  maxDateText = '';
  minDateText = '';
  /** The month field's value, yyyy-mm, or empty. */
  month = '';
  /** The field holds an entry that is not a month (a half-typed one, say). */
  monthUnreadable = false;
  /** The receipt list was refused: no period and no form. */
  noKvt = false;
  /** The last receipt fetched in this visit. */
  kvtLink = '';
  kvtName = '';
  /** Where the last receipt was saved; empty until its target path is known. */
  kvtPath = '';
  /** The platform can hand a PDF to its share sheet: "Поделиться" is offered. */
  canShare = false;
  /** Downloads under way, and how far the latest has come (undefined: not known). */
  downloading = 0;
  progress: number | undefined = undefined;
  private downloadsStarted = 0;

  /**
   * `files` loads the files port and `share` the share sheet; the layout hands them in,
   * so they load with this screen. Without a share sheet no sharing is offered.
   */
  constructor(
    private readonly ctx: ScreenContext,
    private readonly files: () => Promise<Files>,
    private readonly share?: () => Promise<ShareSheet>,
  ) {}

  async enter(): Promise<void> {
    const { conn } = this.ctx;
    appConfigConnectionModify.change(conn);
    await Promise.all([this.getMonthKvt(), this.findShare()]);
  }

  /** Whether the platform's share sheet takes a PDF; a sheet that cannot be loaded offers nothing. */
  private async findShare(): Promise<void> {
    try {
      this.canShare = this.share !== undefined && (await (await this.share()).canSharePdf());
    } catch {
      this.canShare = false;
    }
    if (this.canShare && this.hasKvt) await this.prepareShare();
  }

  /** "январь 2025 по декабрь 2025" */
  get periodLine(): string {
    return `${this.minDateText} по ${this.maxDateText}`;
  }

  /** Empty counts as valid; otherwise a month within the bounds that are known. */
  get monthValid(): boolean {
    if (this.monthUnreadable) return false;
    if (this.month === '') return true;
    const m = MONTH_VALUE.exec(this.month);
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return false;
    return (
      !(this.minDate !== '' && this.month < this.minDate) &&
      !(this.maxDate !== '' && this.month > this.maxDate)
    );
  }

  /**
   * The months the field offers, newest first: every month from the upper to the lower
   * bound; without bounds, the month before the current one (what an empty field asks
   * for) and the years before it.
   */
  get monthChoices(): MonthChoice[] {
    const upper = monthIndex(this.maxDate);
    const lower = monthIndex(this.minDate);
    let from: number;
    let to: number;
    if (upper !== undefined && lower !== undefined) {
      [from, to] = [upper, lower];
    } else {
      const now = new Date(this.ctx.clock.now());
      from = now.getFullYear() * 12 + now.getMonth() - 1;
      to = from - UNBOUNDED_MONTHS + 1;
    }
    const out: MonthChoice[] = [];
    for (let i = from; i >= to; i--) out.push(choiceAt(i));
    return out;
  }

  /** A receipt was fetched in this visit: "Смотреть" and "Отправить" are shown. */
  get hasKvt(): boolean {
    return this.kvtLink !== '' || this.kvtName !== '';
  }

  /** The field's entry as the layout reads it: its value and whether the platform could read it as a month. */
  setMonth(value: string, unreadable = false): void {
    this.month = value.trim();
    this.monthUnreadable = unreadable;
  }

  /**
   * The month sent for the field's entry, 01.MM.yyyy. An empty field asks for the
   * newest month of the list, as the field showed at load; without a list, for the
   * month before the current one, the latest that can have a receipt.
   */
  get period(): string {
    const m = MONTH_VALUE.exec(this.month || this.maxDate);
    if (m) return `01.${m[2]}.${m[1]}`;
    const now = new Date(this.ctx.clock.now());
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    return `01.${String(before.getMonth() + 1).padStart(2, '0')}.${before.getFullYear()}`;
  }

  async getMonthKvt(): Promise<void> {
    const out = await request(this.ctx, 'getKvtList', {
      failure: null,
      refusal: null,
      refresh: ['done', 'refused'],
    });
    if (out.kind === 'refused') {
      this.noKvt = true;
      return;
    }
    if (out.kind !== 'done') return;
    const data = out.body.data;
    if (data === null || typeof data !== 'object') return;
    const list = data as Record<string, unknown>;
    const count = Object.keys(list).length;
    // the newest month under key 1, the oldest under the last key; nothing else is looked at
    const newest = listMonth(list['1']);
    const oldest = count > 0 ? listMonth(list[String(count - 1)]) : undefined;
    if (!newest || !oldest) return;
    this.maxDate = `${newest.year}-${newest.month}`;
    this.minDate = `${oldest.year}-${oldest.month}`;
    this.maxDateText = monthText(newest);
    this.minDateText = monthText(oldest);
    this.setMonth(this.maxDate);
  }

  /** "Загрузить": the chosen month's receipt, remembered, saved and opened. */
  async getLinkKvt(): Promise<void> {
    if (!this.monthValid) return;
    const { ui } = this.ctx;
    const out = await request(this.ctx, 'getKvt', {
      extras: { period: this.period },
      failure: { title: TITLES.error },
      refusal: null,
      refresh: ['done', 'refused'],
    });
    if (out.kind === 'refused') {
      ui.alert(TITLES.error, text(out.body?.error));
      return;
    }
    if (out.kind !== 'done') return;
    const address = decodeLink(text(out.body.link));
    const fileName = fileNameOf(address);
    this.kvtLink = address;
    this.kvtName = fileName;
    this.kvtPath = '';
    if (this.canShare) void this.prepareShare();
    await this.save(address, fileName);
  }

  /** The remembered receipt as the share sheet takes it. */
  private get sharedDocument(): SharedDocument {
    return {
      url: this.kvtLink,
      path: this.kvtPath || this.kvtName,
      name: this.kvtName,
      title: KVT_TEXTS.shareTitle,
    };
  }

  /** The share sheet gets the remembered receipt ready, so that "Поделиться" hands it over within its tap. */
  private async prepareShare(): Promise<void> {
    if (!this.share || !this.hasKvt) return;
    const doc = this.sharedDocument;
    try {
      (await this.share()).prepare(doc);
    } catch {
      // shown when the customer shares
    }
  }

  /** "Поделиться": the remembered receipt handed to the platform's share sheet as a PDF. */
  async shareKvt(): Promise<void> {
    if (!this.share || !this.canShare || !this.hasKvt) return;
    try {
      await (await this.share()).sharePdf(this.sharedDocument);
    } catch {
      this.ctx.ui.alert(TITLES.error, KVT_TEXTS.shareFailed);
    }
  }

  /** The target path, the storage permission where the platform asks for it, then the download. */
  private async save(address: string, fileName: string): Promise<void> {
    const { platform, ui } = this.ctx;
    let files: Files;
    let path: string;
    try {
      await platform.ready();
      files = await this.files();
      if (!isSafeFileName(fileName)) throw new Error(`unusable file name: ${fileName}`);
      path = await targetPath(platform, files, fileName);
      // a later receipt may have been remembered meanwhile: its path is its own
      if (this.kvtLink === address) this.kvtPath = path;
    } catch {
      ui.alert(TITLES.error, KVT_TEXTS.saveFailed);
      return;
    }
    if (platform.isNative() && platform.isAndroid()) {
      let answer: string;
      try {
        answer = await files.requestStoragePermission();
      } catch {
        return;
      }
      if (answer !== 'GRANTED') {
        ui.alert(KVT_TEXTS.permissionTitle, KVT_TEXTS.permissionRefused);
        return;
      }
    }
    await this.loadFile(files, address, path);
  }

  /** Downloads the receipt and opens it as a PDF; without a viewer, in the system browser. */
  async loadFile(files: Files, address: string, path: string): Promise<void> {
    const mine = ++this.downloadsStarted;
    this.downloading++;
    this.progress = undefined;
    try {
      await files.download(address, path, (fraction) => {
        if (mine === this.downloadsStarted) this.progress = fraction;
      });
    } catch {
      this.ctx.ui.alert(TITLES.error, KVT_TEXTS.saveFailed);
      return;
    } finally {
      this.downloading--;
    }
    try {
      await files.openPdf(path);
    } catch {
      this.ctx.browser.open(address);
    }
  }

  /** "Смотреть" */
  openBrowser(): void {
    if (this.kvtLink !== '') this.ctx.browser.open(this.kvtLink);
  }

  /** "Отправить": the address asked for, the receipt mailed, and the screen built afresh. */
  async openShowForEmail(): Promise<void> {
    const { ui, nav } = this.ctx;
    const email = await ui.promptEmail({
      title: KVT_TEXTS.promptTitle,
      cancelText: KVT_TEXTS.cancel,
      okText: KVT_TEXTS.send,
      accept: isEmail,
    });
    if (email === null) return;
    const out = await request(this.ctx, 'sendKvt', {
      extras: { email, file: this.kvtName },
      failure: null,
      refusal: null,
    });
    if (out.kind !== 'done') {
      ui.alert(TITLES.error, KVT_TEXTS.sendFailed);
      return;
    }
    ui.alert('', text(out.body.message));
    // an answer that comes after the customer left rebuilds nothing else
    if (nav.current().name === 'printKvt') nav.reload();
  }
}
