// The PIN gate (`pin`) and the PIN change (`updatePin`). The same controller
// serves the manage menu's "Выход", built outside a page just for `resetPin`: that
// instance needs no enter(), and resetPin sets the flags it changes itself.
//
// With the fingerprint or face unlock on (biometricUnlock.ts), the entry mode asks for
// the biometric first; the PIN field stays under it and always works. Three
// unrecognised tries, or the phone's own lock-out, leave the PIN alone for this entry.
// Its code is fetched only when it is on, or to offer it after a new PIN.
import type { ScreenContext } from '@/shell/context';
import type { BiometricUnlock } from './biometricUnlock';

/** The ordinary-store key of the biometric binding (see biometricUnlock.ts). */
const BIOMETRIC_KEY = 'biometricPin';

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
  /** Entry mode with the biometric on: it is asked for, and "Войти по отпечатку или лицу" asks again. */
  biometricOn = false;
  /** A biometric check is being shown. */
  biometricBusy = false;
  /** Unrecognised biometric tries of this entry. */
  biometricFails = 0;
  /** Said under the buttons once the biometric has given way to the PIN. */
  biometricNote = '';
  /** The label of the button that asks for the biometric again. */
  biometricLabel = '';

  /** How many unrecognised tries leave the PIN alone. */
  static readonly BIOMETRIC_TRIES = 3;

  private unlock: Promise<BiometricUnlock> | undefined;
  /** The gate has been passed: a late biometric answer goes nowhere. */
  private passed = false;
  /** The binding stopped opening (a changed enrolment): offer it again once the PIN is in. */
  private offerAfterPin = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly screen: PinScreen = 'pin',
  ) {}

  private biometric(): Promise<BiometricUnlock> {
    this.unlock ??= import('./biometricUnlock').then((m) => new m.BiometricUnlock(this.ctx));
    return this.unlock;
  }

  /** Drops the binding at once; the platform forgets its part in the background. */
  private dropBinding(): void {
    const binding = this.ctx.store.get(BIOMETRIC_KEY);
    if (binding === undefined) return;
    this.ctx.store.deleteItem(BIOMETRIC_KEY);
    void this.biometric().then(
      (b) => b.forget(binding),
      () => undefined,
    );
  }

  /** Offers the biometric after a new PIN (where the phone has one); its code fetched now. */
  private offerBiometric(): void {
    void this.biometric().then(
      (b) => b.offer(),
      () => undefined,
    );
  }

  /** The menus are closed by the state table's entry effects (pin, updatePin, deleteLs). */
  enter(): void | Promise<void> {
    const { platform, store } = this.ctx;
    this.pinKind = this.screen === 'pin' && platform.isIOS() ? 'tel' : 'numeric';
    this.entryMode = this.screen === 'pin' && store.get('pin') !== undefined;
    this.canSet = false;
    this.canEnter = false;
    this.biometricOn = this.entryMode && store.get(BIOMETRIC_KEY) !== undefined;
    if (this.biometricOn) return this.unlockWithBiometric();
  }

  leave(): void {
    this.passed = true;
  }

  /**
   * Asks for the biometric; an unrecognised try asks again until the third. A cancel
   * leaves the PIN field (the button asks again); the phone's lock-out or the third
   * failure leaves the PIN alone; a changed enrolment drops the binding.
   */
  async unlockWithBiometric(): Promise<void> {
    if (!this.biometricOn || this.biometricBusy || this.passed) return;
    this.biometricBusy = true;
    try {
      let biometric: BiometricUnlock;
      try {
        biometric = await this.biometric();
      } catch {
        // its code cannot be had (offline before it was kept): the PIN, as always
        this.biometricOn = false;
        return;
      }
      const texts = biometric.texts;
      this.biometricLabel = texts.unlock;
      for (;;) {
        const out = await biometric.open();
        if (this.passed) return;
        if (out.ok && samePin(this.storedPin(), out.pin as PinValue)) {
          this.enterWithPin();
          return;
        }
        const reason = out.ok ? 'changed' : out.reason;
        if (reason === 'failed' && ++this.biometricFails < SetPinCtrl.BIOMETRIC_TRIES) continue;
        if (reason === 'failed' || reason === 'lockedOut') {
          this.biometricOn = false;
          this.biometricNote = texts.notRecognised;
        } else if (reason === 'changed') {
          this.dropBinding();
          this.biometricOn = false;
          this.offerAfterPin = true;
          this.ctx.ui.alert(texts.title, texts.changed);
        } else if (reason === 'unavailable') {
          // no biometric now (the sensor off, none enrolled for the moment): the binding stays
          this.biometricOn = false;
        }
        return;
      }
    } finally {
      this.biometricBusy = false;
    }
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
    // a binding seals the PIN it was made with: a new PIN needs a new one, offered once
    this.dropBinding();
    this.goToMenu();
    this.offerBiometric();
  }

  /** "В другой раз". */
  skipSetPin(): void {
    this.ctx.store.deleteItem('menuData');
    this.goToMenu();
  }

  /** "Войти": unlimited attempts. */
  loginWithPin(): void {
    if (samePin(this.storedPin(), this.pinValue)) {
      this.enterWithPin();
      if (this.offerAfterPin) this.offerBiometric();
      return;
    }
    this.ctx.ui.alert('Ошибка доступа', 'Неправильный PIN-код');
  }

  private enterWithPin(): void {
    this.passed = true;
    this.ctx.store.deleteItem('menuData');
    this.skipSetPin();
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
    this.dropBinding();
    store.clear();
    shell.moreInformation.show = false;
    shell.moreInformation.menu = false;
    shell.moreInformation.manageMenu = false;
    nav.goRoot('login');
  }

  private storedPin(): unknown {
    const record = this.ctx.store.getObject('pin');
    return record && typeof record === 'object' ? record.pin : undefined;
  }

  private goToMenu(): void {
    this.ctx.nav.go('menu', { ls: this.ctx.session.activeLs });
  }
}

function readNumber(raw: string | null | undefined): number | null {
  if (raw === null || raw === undefined || raw.trim() === '') return null;
  return Number(raw);
}
