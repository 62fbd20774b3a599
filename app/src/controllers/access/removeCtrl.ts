// Account removal (`removeAccount`), and the model-contract screen (`typeDoc`), which
// shares this controller. The removal asks for a code copied from the screen, then has the
// service remove the account, and only then forgets everything the device stored.
import type { Random } from '@/platform/ports';
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';

export const REMOVE_TEXTS = {
  question: 'Вы уверены, что хотите удалить свою учётную запись?',
  explanation:
    'Связанные с учетной записью данные будут удалены. Если Вы подтверждаете удаление своей учётной записи, введите код с картинки и нажмите кнопку "Удалить аккаунт"',
} as const;

const LOW = 11111;
const HIGH = 99998;

/** The nearest whole number to a uniform real between 11111 and 99998: both ends half as likely. */
export function drawRemovalCode(random: Random): number {
  return Math.round(LOW + random.next() * (HIGH - LOW));
}

export type RemoveScreen = 'removeAccount' | 'typeDoc';

export class RemoveCtrl {
  /** The code shown, prefilled; editable. */
  code = '';
  /** The user's copy. */
  copy = '';

  constructor(
    private readonly ctx: ScreenContext,
    readonly screen: RemoveScreen = 'removeAccount',
  ) {}

  enter(): void {
    if (this.screen === 'removeAccount') this.code = String(drawRemovalCode(this.ctx.random));
  }

  /** The model contracts of the settings, for `typeDoc`. */
  get contracts(): ScreenContext['settings']['contracts'] {
    return this.ctx.settings.contracts;
  }

  /** "Удалить аккаунт". */
  async submitRemoveAccount(): Promise<void> {
    const { store, ui, shell, nav } = this.ctx;
    if (this.code !== this.copy) {
      ui.alert(TITLES.error, 'Введите правильно код с картинки', { defaultButton: true });
      return;
    }
    const out = await request(this.ctx, 'removeAccount', {
      overlay: false,
      failure: { title: TITLES.error, defaultButton: true },
      refusal: null,
    });
    if (out.kind !== 'done') return;
    store.clear();
    shell.moreInformation.show = false;
    shell.moreInformation.menu = false;
    shell.moreInformation.manageMenu = false;
    nav.goRoot('login');
  }
}
