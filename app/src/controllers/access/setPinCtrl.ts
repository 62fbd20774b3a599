// The PIN gate (`pin`) and the PIN change (`updatePin`). The same controller
// serves the manage menu's "Выход", built outside a page just for `resetPin`: that
// instance needs no enter(), and resetPin sets the flags it changes itself.
import type { ScreenContext } from '@/shell/context';

/**
 * numeric: the field holds a number (leading zeros gone); tel: a phone-keypad text field;
 * text: a plain text field, while the show box is ticked. tel and text both hold a text.
 */
export type PinKind = 'numeric' | 'tel' | 'text';
/** The input type that gives each kind. */
export const FIELD_TYPES: Readonly<Record<PinKind, 'number' | 'tel' | 'text'>> = {
  numeric: 'number',
  tel: 'tel',
  text: 'text',
};
export type PinScreen = 'pin' | 'updatePin';
/** What the PIN field holds; null is an empty field. */
export type PinValue = number | string | null;

export const PIN_TEXTS = {
  question: 'Вы хотите установить PIN-код для доступа к приложению?',
  explanation:
    'PIN-код - это последовательность из четырех цифр, которая будет использоваться для входа в приложение вместо номера лицевого счета и пароля. После установки PIN-кода можно добавить дополнительные лицевые счета и переключаться между ними, не вводя каждый раз номер и пароль. Вы можете установить PIN-код в любой момент с помощью меню приложения.',
  enterHint: 'Для входа в приложение введите сохранённый PIN-код',
  resetQuestion: 'Вы действительно хотите сбросить информацию о лицевых счетах и PIN-код?',
} as const;

/** The value as text: a number in its decimal digits, a text unchanged, empty as the empty text. */
export function pinText(value: PinValue): string {
  return value === null ? '' : String(value);
}

/** Whether a stored PIN and an entry are the same PIN; a number matches a text that reads as it. */
export function samePin(stored: unknown, entry: PinValue): boolean {
  if (stored === undefined || stored === null || entry === null) return false;
  if (typeof stored === 'string' && typeof entry === 'string') return stored === entry;
  if (typeof stored === 'number' && typeof entry === 'number') return stored === entry;
  const [num, text] = typeof stored === 'number' ? [stored, entry] : [entry, stored];
  if (typeof num !== 'number' || typeof text !== 'string' || text.trim() === '') return false;
  return Number(text) === num;
}

export class SetPinCtrl {
  pinKind: PinKind = 'numeric';
  pinValue: PinValue = null;
  /** Entry mode of `pin`: a PIN record is stored. */
  entryMode = false;
  /** "Установить" */
  canSet = false;
  /** "Войти" */
  canEnter = false;
  showPin = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly screen: PinScreen = 'pin',
  ) {}

  /** The menus are closed by the state table's entry effects (pin, updatePin, deleteLs). */
  enter(): void {
    const { platform, store } = this.ctx;
    this.pinKind = this.screen === 'pin' && platform.isIOS() ? 'tel' : 'numeric';
    this.entryMode = this.screen === 'pin' && store.get('pin') !== undefined;
    this.canSet = false;
    this.canEnter = false;
  }

  /**
   * The field rules, run on every key release with what the field holds now
   * (a number or null on a numeric field, a text on the phone-keypad field).
   * Returns true when the field must be rewritten with `pinValue`.
   */
  changePin(fieldValue: number | string | null | undefined): boolean {
    return this.applyRules(fieldValue, this.screen === 'pin');
  }

  changePinToUpdate(fieldValue: number | string | null | undefined): boolean {
    return this.applyRules(fieldValue, false);
  }

  /**
   * The field's value follows every change of the field, also between key releases
   * (a paste or a cut), so that "Установить" and "Войти" take what the field shows.
   * The rules run on key release only.
   */
  follow(fieldValue: number | string | null | undefined): void {
    this.pinValue = this.read(fieldValue);
  }

  /** What the field holds in its kind: a number or null on a numeric field, else a text. */
  private read(fieldValue: number | string | null | undefined): PinValue {
    if (this.pinKind !== 'numeric') {
      return fieldValue === null || fieldValue === undefined ? '' : String(fieldValue);
    }
    const n = typeof fieldValue === 'number' ? fieldValue : readNumber(fieldValue);
    return n === null || Number.isNaN(n) ? null : n;
  }

  private applyRules(fieldValue: number | string | null | undefined, gate: boolean): boolean {
    const value = this.read(fieldValue);
    if (value === null) {
      this.pinValue = null;
      return true;
    }
    const text = pinText(value);
    if (text.length > 4) {
      // first four characters that read as no number (a "*" or "#" of the phone keypad) empty the field
      const n = Number(text.slice(0, 4));
      this.pinValue = Number.isNaN(n) ? null : n;
      return true;
    }
    this.pinValue = value;
    const four = text.length === 4;
    if (gate && this.storedPin() !== undefined && this.storedPin() !== null) this.canEnter = four;
    else this.canSet = four;
    return false;
  }

  /**
   * "Показать PIN-код" / "Показать пароль": ticked, the field becomes a plain text field
   * showing its characters; unticked, it is a masked numeric field again, on every platform.
   */
  userActionShowPin(shown: boolean): void {
    this.showPin = shown;
    this.pinKind = shown ? 'text' : 'numeric';
  }

  /** "Установить". */
  setPin(): void {
    const { store, ui } = this.ctx;
    if (pinText(this.pinValue).length < 4) {
      ui.alert('Ошибка ввода PIN-кода', 'PIN-код должен содержать ровно 4 цифры');
      return;
    }
    store.setObject('pin', { pin: this.pinValue });
    this.goToMenu();
  }

  /** "В другой раз". */
  skipSetPin(): void {
    this.ctx.store.deleteItem('menuData');
    this.goToMenu();
  }

  /** "Войти": unlimited attempts. */
  loginWithPin(): void {
    if (samePin(this.storedPin(), this.pinValue)) {
      this.ctx.store.deleteItem('menuData');
      this.skipSetPin();
      return;
    }
    this.ctx.ui.alert('Ошибка доступа', 'Неправильный PIN-код');
  }

  /** "Выход": after the confirmation, forgets every account and the PIN. */
  async resetPin(): Promise<void> {
    const { ui, store, shell, nav } = this.ctx;
    const ok = await ui.confirm({
      text: PIN_TEXTS.resetQuestion,
      cancelText: 'Отмена',
      okText: 'OK',
      whole: ['PIN-код'],
    });
    if (!ok) return;
    store.clear();
    shell.moreInformation.show = false;
    shell.moreInformation.menu = false;
    shell.moreInformation.manageMenu = false;
    nav.goRoot('login');
  }

  private storedPin(): unknown {
    const record = this.ctx.store.getObject<{ pin?: unknown }>('pin');
    return record && typeof record === 'object' ? record.pin : undefined;
  }

  private goToMenu(): void {
    this.ctx.nav.go('menu', { ls: this.ctx.store.get('active_ls', '') });
  }
}

function readNumber(raw: string | null | undefined): number | null {
  if (raw === null || raw === undefined || raw.trim() === '') return null;
  return Number(raw);
}
