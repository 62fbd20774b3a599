// The table of screen states: every screen's name, address, title, header form and what
// its controllers do to the overflow flags on entry. The router's routes are made from
// this table and the layouts the start hands down (app/src/layouts.ts).
import type { MoreInformation } from './context';

/**
 * account: logo, title, the active account under it; mainMenu: the account number
 * large with the holder's name under it; breakdown: the breakdown title with its
 * period; plain: logo and title; entry: centred and larger, outside the accounts.
 */
export type HeaderForm = 'account' | 'mainMenu' | 'breakdown' | 'plain' | 'entry';

/** Flags of `moreInformation` a screen sets on entry; absent flags stay as they are. */
export type EntryEffects = Partial<MoreInformation>;

export interface StateDef<Name extends string = StateName> {
  name: Name;
  /** The address of the screen; `:x` marks a route parameter. */
  path: string;
  title: string;
  header: HeaderForm;
  entry: EntryEffects;
}

/** Header forms whose screens close the four header menus on any tap. */
export const TAP_CLOSES_MENUS: ReadonlySet<HeaderForm> = new Set<HeaderForm>([
  'account',
  'mainMenu',
  'breakdown',
]);

const NONE: EntryEffects = {};
const SHOW: EntryEffects = { show: true };
const HIDE: EntryEffects = { show: false };
/** Closes the overflow menu, the manage menu and the payments sort menu. */
const CLOSE_MENUS: EntryEffects = { menu: false, manageMenu: false, pays: false };
/** hideSubMenu.hideManageMenu alone. */
const CLOSE_MANAGE: EntryEffects = { manageMenu: false, pays: false };

const TABLE = [
  {
    name: 'login',
    path: '/page0',
    title: 'Тарвелл',
    header: 'entry',
    entry: NONE,
  },
  {
    name: 'pin',
    path: '/page7',
    title: 'PIN-код',
    header: 'entry',
    entry: CLOSE_MENUS,
  },
  {
    name: 'menu',
    path: '/page1/:ls',
    title: '',
    header: 'mainMenu',
    entry: SHOW,
  },
  {
    name: 'info',
    path: '/page2',
    title: 'Информация',
    header: 'account',
    entry: CLOSE_MENUS,
  },
  {
    name: 'historyPays',
    path: '/page3',
    title: 'История платежей',
    header: 'account',
    entry: CLOSE_MENUS,
  },
  {
    name: 'historyCounters',
    path: '/page4',
    title: 'История показаний',
    header: 'account',
    entry: CLOSE_MENUS,
  },
  {
    name: 'addCounters',
    path: '/page5',
    title: 'Внесение показаний',
    header: 'account',
    entry: CLOSE_MENUS,
  },
  {
    name: 'printKvt',
    path: '/page6',
    title: 'Квитанции',
    header: 'account',
    entry: CLOSE_MENUS,
  },
  {
    name: 'payment',
    path: '/payment',
    title: 'Оплата',
    header: 'account',
    entry: NONE,
  },
  {
    name: 'nach_and_payments',
    path: '/page13',
    title: 'Начисления и платежи',
    header: 'account',
    entry: NONE,
  },
  {
    name: 'nach_details',
    path: '/page14/:year/:month',
    title: 'Расшифровка начислений',
    header: 'breakdown',
    entry: HIDE,
  },
  {
    name: 'about',
    path: '/page8',
    title: 'О программе',
    header: 'account',
    entry: CLOSE_MENUS,
  },
  {
    name: 'support',
    path: '/page20',
    title: 'Техническая поддержка',
    header: 'account',
    entry: CLOSE_MENUS,
  },
  {
    name: 'typeDoc',
    path: '/page35',
    title: 'Типовой договор',
    header: 'plain',
    entry: CLOSE_MENUS,
  },
  {
    name: 'email',
    path: '/page33',
    title: 'Сменить Email',
    header: 'plain',
    entry: CLOSE_MENUS,
  },
  {
    name: 'emailKod',
    path: '/page34',
    title: 'Сменить Email',
    header: 'plain',
    entry: CLOSE_MENUS,
  },
  {
    name: 'removeAccount',
    path: '/page32',
    title: 'Удалить аккаунт',
    header: 'plain',
    entry: CLOSE_MENUS,
  },
  {
    name: 'addLs',
    path: '/page10',
    title: 'Добавление счета',
    header: 'plain',
    entry: CLOSE_MANAGE,
  },
  {
    name: 'deleteLs',
    path: '/page11',
    title: 'Лицевые счета',
    header: 'plain',
    entry: CLOSE_MENUS,
  },
  {
    name: 'updatePin',
    path: '/page9',
    title: 'PIN-код',
    header: 'plain',
    entry: CLOSE_MENUS,
  },
  {
    name: 'changePassword',
    path: '/page19',
    title: 'Смена пароля',
    header: 'plain',
    entry: CLOSE_MANAGE,
  },
  {
    name: 'registration',
    path: '/page12',
    title: 'Регистрация',
    header: 'entry',
    entry: NONE,
  },
  {
    name: 'recovery',
    path: '/page21',
    title: 'Восстановление доступа',
    header: 'entry',
    entry: NONE,
  },
  {
    name: 'historyNotify',
    path: '/page16/:message_id',
    title: 'История оповещений',
    header: 'account',
    entry: SHOW,
  },
  {
    name: 'notify_details',
    path: '/page17/:notice',
    title: 'Оповещение',
    header: 'account',
    entry: HIDE,
  },
  {
    name: 'settings',
    path: '/page18/',
    title: 'Настройки',
    header: 'account',
    entry: { show: true, menu: false },
  },
] as const satisfies readonly StateDef<string>[];

/** The name of a screen state, one of the table's. */
export type StateName = (typeof TABLE)[number]['name'];

export const STATES: readonly StateDef[] = TABLE;

const BY_NAME = new Map<string, StateDef>(STATES.map((s) => [s.name, s]));

export function isStateName(name: unknown): name is StateName {
  return typeof name === 'string' && BY_NAME.has(name);
}

export function stateDef(name: StateName): StateDef {
  const def = BY_NAME.get(name);
  if (!def) throw new Error(`unknown state ${name}`);
  return def;
}

/** The start screen, reached from every address that matches no state. */
export const FALLBACK_PATH = '/page0';
