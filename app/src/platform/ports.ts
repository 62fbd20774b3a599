// The ports through which the app reaches its platform. Each has a web adapter
// (platform/web) that really works in a browser and a native adapter
// (platform/native) on a Capacitor plugin. Controllers and services see only these.

/** Outcome of one GET: exactly one of success (2xx) or failure (status -1 when no answer). */
export type HttpOutcome =
  { ok: true; status: number; body: unknown } | { ok: false; status: number; body: unknown };

export interface Http {
  /**
   * GET a finished URL (already encoded). `timeoutMs` absent: wait as long as the platform
   * lets (the app's client gives up after the request time limit, see giveUp.ts).
   */
  get(url: string, timeoutMs?: number): Promise<HttpOutcome>;
}

/**
 * A persisted store of texts. `loadAll` is called once at start-up; writes are
 * issued in order and each resolves once durable. An adapter applies its writes
 * in the order they were issued, also when one of them is slow.
 */
export interface KeyValueStore {
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type SpinnerName = 'android' | 'ios' | 'circles';

// The screens' dialogues and the loading overlay; the adapter is the shell's (Ionic's overlays).
export interface ConfirmOptions {
  title?: string;
  text: string;
  cancelText: string;
  okText: string;
  /** Pieces of the text that must not break across lines ("PIN-код" after its hyphen). */
  whole?: readonly string[];
}

export interface AlertOptions {
  /** The framework's default button style instead of the success style. */
  defaultButton?: boolean;
}

export interface EmailPromptOptions {
  title: string;
  cancelText: string;
  okText: string;
  /** Whether an entry (without leading and trailing blanks) lets the OK button close the prompt. */
  accept: (email: string) => boolean;
}

export interface Ui {
  /** Opens an alert with one "OK"; returns at once. The text is sanitised HTML. */
  alert(title: string, html: string, options?: AlertOptions): void;
  /** Resolves true for OK, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A prompt with one empty e-mail field: OK closes it only for an entry that `accept`
   * takes. Resolves with that entry (trimmed), or null when it was cancelled.
   */
  promptEmail(options: EmailPromptOptions): Promise<string | null>;
  /** The single app-wide loading overlay. */
  showLoading(): void;
  hideLoading(): void;
  /** The pull-to-refresh completion signal. */
  refreshComplete(): void;
}

export interface PlatformInfo {
  /** The phone is an iPhone or iPad: in the app, or in its browser. */
  isIOS(): boolean;
  /** The phone runs Android: in the app, or in its browser. */
  isAndroid(): boolean;
  /** Inside the app's native shell, with its plugins; false in any browser. */
  isNative(): boolean;
  /** Resolves when the platform is ready (at once on the web). */
  ready(): Promise<void>;
  appVersion(): Promise<string>;
  windowWidth(): number;
  /** Hides the keyboard's accessory bar; may reject, callers ignore failures. */
  hideKeyboardAccessoryBar(): Promise<void>;
}

export interface Clock {
  now(): number;
}

/** A uniform random source. */
export interface Random {
  /** A real number in [0, 1), every value equally likely. */
  next(): number;
}

/** Where the push integration hands what it learns: the device code and an opened notification. */
export interface PushSink {
  deviceCode(code: string): void;
  /** The notification's data when the user opened it: `page` and `message_id`. */
  opened(data: { page: string; message_id?: string }): void;
}

export interface Push {
  /** Initialises the push service with its application id. */
  init(appId: string, sink?: PushSink): Promise<void>;
}

/** The device's network connection. */
export interface Network {
  /**
   * Calls `listener` each time the connection comes back after it was lost.
   * Returns the function that stops listening.
   */
  onOnline(listener: () => void): () => void;
  /**
   * Calls `listener` with whether the device has a connection: once as soon as that is
   * known, then at every change. Returns the function that stops listening.
   */
  watch(listener: (connected: boolean) => void): () => void;
}

/** What a watched browser reports while its page is open. */
export interface BrowserWatch {
  /** A page has finished loading; its address as the browser has it. */
  pageLoaded(url: string): void;
  /** The browser has closed, on demand or by the customer; reported once. */
  closed(): void;
}

/** A page opened in a watched browser. */
export interface BrowserSession {
  /** Closes the browser; the watch then hears `closed`. Harmless when already closed. */
  close(): void;
}

export interface ExternalBrowser {
  /** Opens an address outside the app (system browser / viewer). */
  open(url: string): void;
  /**
   * Opens an address without an address bar in a browser that reports each page
   * load and its own closing. Where the platform cannot watch a page, it opens
   * the address unwatched and the watch hears nothing.
   */
  openWatched(url: string, watch: BrowserWatch): BrowserSession;
}

/** How far a download has come: a fraction 0-1, or undefined while its length is unknown. */
export type DownloadProgress = (fraction: number | undefined) => void;

/**
 * Files on the device: where a downloaded document goes, the storage permission,
 * the download itself and opening the file in the platform's PDF viewer.
 */
export interface Files {
  /** The app's documents directory (iOS), as a file URI; empty where there is none. */
  documentsDirectory(): Promise<string>;
  /** The root of the shared external storage (Android), as a file URI; empty where there is none. */
  externalStorageRoot(): Promise<string>;
  /**
   * Asks for the permission to write to the shared storage where the platform still
   * has one: "GRANTED", or another status. Answers "GRANTED" without asking where no
   * such permission is needed any more. Rejects when the request itself fails.
   */
  requestStoragePermission(): Promise<string>;
  /** Downloads `url` to `path`; rejects when the file could not be fetched or saved. */
  download(url: string, path: string, progress?: DownloadProgress): Promise<void>;
  /** Opens a downloaded file as "application/pdf"; rejects when nothing opens it. */
  openPdf(path: string): Promise<void>;
}

/** Why the biometric gave nothing back. */
export type BiometricRefusal =
  /** Not recognised: one try spent. */
  | 'failed'
  /** The user closed the prompt (or chose the PIN). */
  | 'cancelled'
  /** The phone itself refuses more tries for now. */
  | 'lockedOut'
  /** The fingerprints or faces enrolled on the phone changed: the binding no longer opens. */
  | 'changed'
  /** No usable biometric (none enrolled any more, no sensor, no platform authenticator). */
  | 'unavailable';

export type BiometricResult<T> = { ok: true; value: T } | { ok: false; reason: BiometricRefusal };

/**
 * Unlocking with the phone's fingerprint or face. A binding seals a secret under a key
 * that only a successful biometric check gives out (kept in the Keychain/Keystore on a
 * phone, derived from the platform authenticator in a browser); the binding text itself
 * holds nothing readable and is kept by the app.
 */
export interface Biometric {
  /** Whether this device can bind now: an enrolled biometric behind a hardware-bound key. */
  available(): Promise<boolean>;
  /** Asks for the biometric once and seals `secret` behind it; resolves with the binding. */
  bind(secret: string): Promise<BiometricResult<string>>;
  /** Asks for the biometric and opens the binding: the secret it sealed. */
  open(binding: string): Promise<BiometricResult<string>>;
  /** Drops what the platform keeps for the binding; harmless when it is already gone. */
  forget(binding: string): Promise<void>;
}

/** The biometric adapter, whose code is fetched only the first time it is asked for. */
export type BiometricLoader = () => Promise<Biometric>;

/** A downloaded document as the share sheet takes it. */
export interface SharedDocument {
  /** The address it was downloaded from. */
  url: string;
  /** Where the files port saved it (in a browser, its file name). */
  path: string;
  /** Its file name. */
  name: string;
  /** The title the share sheet shows. */
  title: string;
}

/** The platform's share sheet, for documents. */
export interface ShareSheet {
  /** Whether this platform can hand a PDF file to its share sheet; where not, no sharing is offered. */
  canSharePdf(): Promise<boolean>;
  /**
   * Gets a document ready for sharing, so that the share itself can start at once within
   * the tap that asks for it (a browser opens its share sheet only there). May be called
   * again for the same document; a failure shows only when sharing it.
   */
  prepare(doc: SharedDocument): void;
  /**
   * Opens the share sheet with the document as a PDF file. Resolves when the sheet has
   * closed, the document shared or not; rejects when it could not be handed over.
   */
  sharePdf(doc: SharedDocument): Promise<void>;
}
