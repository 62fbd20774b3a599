// Fake ports for controller tests: an answering service, a recording navigator
// and UI, in-memory stores and a settable clock.
import type {
  BrowserSession,
  BrowserWatch,
  Clock,
  DownloadProgress,
  ExternalBrowser,
  Files,
  Http,
  HttpOutcome,
  KeyValueStore,
  Network,
  PlatformInfo,
  Random,
} from '@/platform/ports';
import type { AlertOptions, ConfirmOptions, EmailPromptOptions, Ui } from '@/platform/ports';
import type { Controller, Navigator, RouteParams, ScreenContext, ShellState } from '@/shell/context';
import type { StateName } from '@/shell/states';
import { LocalStorage } from '@/services/localstorage';
import { applyEntryEffects, createShellState } from '@/shell/backCtrl';
import { EmailFlow } from '@/shell/emailFlow';
import type { ShownEntry, ShownScreen } from '@/shell/shownScreen';
import { AccountService } from '@/services/api';
import { Session } from '@/services/session';
import { createAppConfigConnection } from '@/services/connection';
import type { Settings } from '@/settings';
import { FakeBiometric } from './fakeBiometric';

export class MemoryStore implements KeyValueStore {
  constructor(public data: Record<string, string> = {}) {}
  async loadAll() {
    return { ...this.data };
  }
  async setItem(key: string, value: string) {
    this.data[key] = value;
  }
  async removeItem(key: string) {
    delete this.data[key];
  }
  async clear() {
    this.data = {};
  }
}

type Answer = HttpOutcome | ((url: URL) => HttpOutcome | Promise<HttpOutcome>);

/** Answers by the `action` query parameter; records every URL it was asked for. */
export class FakeHttp implements Http {
  urls: string[] = [];
  timeouts: (number | undefined)[] = [];
  private answers = new Map<string, Answer>();
  private pending: { action: string; resolve: (o: HttpOutcome) => void }[] = [];

  /** Answer `action` with a 200 JSON body (or a full outcome / function); ends a `hold`. */
  on(action: string, answer: unknown): this {
    const a =
      typeof answer === 'function' ||
      (answer && typeof answer === 'object' && 'ok' in answer && 'status' in answer)
        ? (answer as Answer)
        : ({ ok: true, status: 200, body: answer } as HttpOutcome);
    this.held.delete(action);
    this.answers.set(action, a);
    return this;
  }
  /** Leave `action` unanswered until `release` is called. */
  hold(action: string): this {
    this.answers.delete(action);
    this.held.add(action);
    return this;
  }
  private held = new Set<string>();
  release(action: string, outcome: HttpOutcome) {
    const i = this.pending.findIndex((p) => p.action === action);
    if (i < 0) throw new Error(`no held request for ${action}`);
    const [p] = this.pending.splice(i, 1);
    p.resolve(outcome);
  }
  actions(): string[] {
    return this.urls.map((u) => new URL(u).searchParams.get('action') ?? '');
  }
  count(action: string): number {
    return this.actions().filter((a) => a === action).length;
  }
  async get(url: string, timeoutMs?: number): Promise<HttpOutcome> {
    this.urls.push(url);
    this.timeouts.push(timeoutMs);
    const u = new URL(url);
    const action = u.searchParams.get('action') ?? '';
    if (this.held.has(action)) return new Promise((resolve) => this.pending.push({ action, resolve }));
    const a = this.answers.get(action);
    if (!a) return { ok: false, status: -1, body: undefined };
    return typeof a === 'function' ? a(u) : a;
  }
}

export class FakeNav implements Navigator {
  history: { name: StateName; params: RouteParams; title?: string }[] = [];
  log: string[] = [];
  titles: Partial<Record<StateName, string>> = {};
  go(state: StateName, params: RouteParams = {}) {
    this.log.push(`go ${state}${fmt(params)}`);
    this.history.push({ name: state, params });
  }
  goRoot(state: StateName, params: RouteParams = {}) {
    this.log.push(`root ${state}${fmt(params)}`);
    this.history = [{ name: state, params }];
  }
  back() {
    this.log.push('back');
    this.history.pop();
  }
  reload() {
    this.log.push('reload');
  }
  clearHistory() {
    this.log.push('clearHistory');
    this.history = this.history.slice(-1);
  }
  current() {
    const top = this.history[this.history.length - 1];
    return { name: top?.name, params: top?.params ?? {} };
  }
  previousTitle() {
    const prev = this.history[this.history.length - 2];
    return prev ? this.titles[prev.name] : undefined;
  }
  canGoBack() {
    return this.history.length > 1;
  }
  private shown: ShownEntry | undefined;
  screenShown(state: StateName, screen: ShownScreen) {
    this.shown = { state, screen };
  }
  shownEntry() {
    return this.shown && this.current().name === this.shown.state ? this.shown : undefined;
  }
}

function fmt(params: RouteParams) {
  const keys = Object.keys(params);
  return keys.length ? ' ' + JSON.stringify(params) : '';
}

export class FakeUi implements Ui {
  alerts: { title: string; html: string; options?: AlertOptions }[] = [];
  confirms: ConfirmOptions[] = [];
  confirmAnswer = true;
  loadingShown = false;
  loadingShows = 0;
  refreshes = 0;
  alert(title: string, html: string, options?: AlertOptions) {
    this.alerts.push(options ? { title, html, options } : { title, html });
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options);
    return this.confirmAnswer;
  }
  prompts: Omit<EmailPromptOptions, 'accept'>[] = [];
  /**
   * What the user does in the next e-mail prompts, one press after the other: a text is
   * typed and OK pressed (refused entries leave the prompt open and are recorded), null
   * presses cancel. With nothing left the prompt is cancelled.
   */
  emailPresses: (string | null)[] = [];
  refusedEmails: string[] = [];
  async promptEmail({ accept, ...shown }: EmailPromptOptions) {
    this.prompts.push(shown);
    for (;;) {
      const press = this.emailPresses.shift();
      if (press === undefined || press === null) return null;
      const email = press.trim();
      if (accept(email)) return email;
      this.refusedEmails.push(press);
    }
  }
  showLoading() {
    this.loadingShown = true;
    this.loadingShows++;
  }
  hideLoading() {
    this.loadingShown = false;
  }
  refreshComplete() {
    this.refreshes++;
  }
}

/** Files of a phone: records permission requests, downloads and openings; each can be made to fail. */
export class FakeFiles implements Files {
  docs = 'file:///var/mobile/Containers/Data/Application/A1B2/Documents';
  root = 'file:///storage/emulated/0';
  /** The permission request's answer, or an Error for a request that fails. */
  permission: string | Error = 'GRANTED';
  permissionRequests = 0;
  downloads: { url: string; path: string }[] = [];
  downloadFails = false;
  /** Progress reported by each download before it ends. */
  progressSteps: (number | undefined)[] = [];
  /** Downloads wait for `finishDownloads()` while on. */
  holdDownloads = false;
  private held: (() => void)[] = [];
  opened: string[] = [];
  openFails = false;
  async documentsDirectory() {
    return this.docs;
  }
  async externalStorageRoot() {
    return this.root;
  }
  async requestStoragePermission() {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async download(url: string, path: string, progress?: DownloadProgress) {
    this.downloads.push({ url, path });
    for (const step of this.progressSteps) progress?.(step);
    if (this.holdDownloads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.downloadFails) throw new Error('no space left');
  }
  finishDownloads() {
    this.held.splice(0).forEach((resolve) => resolve());
  }
  async openPdf(path: string) {
    if (this.openFails) throw new Error('no PDF viewer');
    this.opened.push(path);
  }
}

export class FakeClock implements Clock {
  constructor(public t = Date.UTC(2026, 11, 1, 12, 0, 0)) {}
  now() {
    return this.t;
  }
}

/** Online events on demand; counts who listens. */
export class FakeNetwork implements Network {
  private listeners = new Set<() => void>();
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  watch(listener: (connected: boolean) => void) {
    listener(true);
    return () => undefined;
  }
  get listening(): number {
    return this.listeners.size;
  }
  /** The connection comes back. */
  online(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A seeded random source (mulberry32), or one that hands out the given values in turn. */
export class FakeRandom implements Random {
  private queue: number[] = [];
  constructor(private seed = 12345) {}
  /** The next draws give these values. */
  give(...values: number[]): this {
    this.queue.push(...values);
    return this;
  }
  next(): number {
    const given = this.queue.shift();
    if (given !== undefined) return given;
    let t = (this.seed = (this.seed + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

export function fakePlatform(kind: 'ios' | 'android' | 'web' = 'web'): PlatformInfo {
  return {
    isIOS: () => kind === 'ios',
    isAndroid: () => kind === 'android',
    isNative: () => kind !== 'web',
    ready: async () => {},
    appVersion: async () => '1.0.0',
    windowWidth: () => 390,
    hideKeyboardAccessoryBar: async () => {},
  };
}

export const testSettings: Settings = {
  endpoint: 'https://lk.example.org/api-mp',
  provider: 'mobile',
  providerPass: 'ProviderPass01',
  requestTimeout: 60000,
  pushAppId: '00000000-0000-4000-8000-000000000000',
  manualUrl: 'https://example.org/manual.pdf',
  support: {
    phone: '+7 800 000-00-00',
    dial: '+78000000000',
    email: 'support@example.org',
    hours: 'пн-пт 9:00-18:00',
  },
  contracts: [{ title: 'Типовой договор', url: 'https://example.org/c.pdf' }],
};

export function freshShell(): ShellState {
  return createShellState();
}

/** A watched browser whose page loads and closing a test plays. */
export class FakeWatchedBrowser {
  pages: { url: string; watch: BrowserWatch; open: boolean; closeCalls: number }[] = [];
  open(url: string, watch: BrowserWatch): BrowserSession {
    const page = { url, watch, open: true, closeCalls: 0 };
    this.pages.push(page);
    return {
      close: () => {
        page.closeCalls++;
        this.closeBy(page);
      },
    };
  }
  private closeBy(page: FakeWatchedBrowser['pages'][number]) {
    if (!page.open) return;
    page.open = false;
    page.watch.closed();
  }
  /** The last page loads `url`. */
  load(url: string) {
    const page = this.pages[this.pages.length - 1];
    if (page?.open) page.watch.pageLoaded(url);
  }
  /** The customer closes the last page. */
  closeByCustomer() {
    const page = this.pages[this.pages.length - 1];
    if (page) this.closeBy(page);
  }
  get isOpen() {
    return this.pages.some((p) => p.open);
  }
}

export interface World {
  ctx: ScreenContext;
  http: FakeHttp;
  nav: FakeNav;
  ui: FakeUi;
  clock: FakeClock;
  random: FakeRandom;
  ordinary: MemoryStore;
  prot: MemoryStore;
  opened: string[];
  /** The pages opened in the watched browser. */
  watched: FakeWatchedBrowser;
  network: FakeNetwork;
  files: FakeFiles;
  /** The phone's biometric (none enrolled unless the test gives one). */
  biometric: FakeBiometric;
  /** A context for the next screen entry, sharing every port and the shell state. */
  next(params?: RouteParams): ScreenContext;
  /**
   * Enters `ctrl` as the screen of `state` is entered: the state's entry effects from the
   * state table, then `enter()`, whose promise is returned.
   */
  enter(state: StateName, ctrl: Controller): Promise<void>;
}

/** Builds a world of fakes; `ordinary`/`protected` seed the two stores (values are JSON-encoded unless text). */
export async function makeWorld(
  opts: {
    ordinary?: Record<string, unknown>;
    protected?: Record<string, unknown>;
    platform?: 'ios' | 'android' | 'web';
    params?: RouteParams;
    shell?: ShellState;
    biometric?: FakeBiometric;
  } = {},
): Promise<World> {
  const enc = (o: Record<string, unknown> = {}) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  const ordinary = new MemoryStore(enc(opts.ordinary));
  const prot = new MemoryStore(enc(opts.protected));
  const store = new LocalStorage(ordinary, prot);
  await store.init();
  const platform = fakePlatform(opts.platform);
  const conn = createAppConfigConnection(testSettings, platform);
  const http = new FakeHttp();
  const session = new Session(store);
  const api = new AccountService(conn, http, session);
  const nav = new FakeNav();
  const ui = new FakeUi();
  const clock = new FakeClock();
  const random = new FakeRandom();
  const opened: string[] = [];
  const watched = new FakeWatchedBrowser();
  const browser: ExternalBrowser = {
    open: (url) => opened.push(url),
    openWatched: (url, watch) => watched.open(url, watch),
  };
  const network = new FakeNetwork();
  const biometric = opts.biometric ?? new FakeBiometric();
  const files = new FakeFiles();
  const shell = opts.shell ?? freshShell();
  const emailFlow = new EmailFlow();
  const make = (params: RouteParams = {}): ScreenContext => ({
    store,
    session,
    api,
    conn,
    nav,
    ui,
    shell,
    platform,
    clock,
    random,
    browser,
    network,
    biometric: async () => biometric,
    settings: testSettings,
    emailFlow,
    params,
  });
  const enter = async (state: StateName, ctrl: Controller): Promise<void> => {
    applyEntryEffects(shell, state);
    await ctrl.enter();
  };
  return {
    ctx: make(opts.params),
    http,
    nav,
    ui,
    clock,
    random,
    ordinary,
    prot,
    opened,
    watched,
    network,
    files,
    biometric,
    next: make,
    enter,
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
