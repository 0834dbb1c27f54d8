/*
 * One interface per device or outside service. Each has a browser adapter (web/), a Capacitor
 * adapter where a device service exists (native/), and a fake in test-support/. A service that is
 * absent says so through `available`, and callers then do what their screen says for that case.
 */

export interface HttpRequest {
  method: 'POST' | 'GET' | 'DELETE';
  url: string;
  /** sent as a JSON object for POST */
  body?: unknown;
  headers?: Record<string, string>;
  /** 0 or absent: no time-out */
  timeoutMs?: number;
}

/** `status` 0 means no answer (no network, refused, timed out). */
export interface HttpResponse {
  ok: boolean;
  status: number;
  statusText: string;
  /** the decoded body: JSON when it parses, else the text ('' for none) */
  body: unknown;
  timedOut?: boolean;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A text store: persistent (survives restarts) or per run. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** titles are bold unless told otherwise */
  plainTitle?: boolean;
  buttonText?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText?: string;
  okText?: string;
}

export interface ChoiceButton {
  text: string;
  /** returned when pressed */
  value: string;
  /** 'positive' | 'neutral' | 'danger' colouring */
  tone?: 'positive' | 'neutral' | 'danger';
  bold?: boolean;
}

export interface PopupPort {
  alert(options: AlertOptions): Promise<void>;
  /** resolves true only for the confirm button */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** resolves the pressed button's value, or null when closed without one */
  choice(options: { title: string; message: string; buttons: ChoiceButton[] }): Promise<string | null>;
  /** a popup with text fields (e-mail a friend, report); resolves the values or null when cancelled */
  prompt?(options: {
    title: string;
    message?: string;
    inputs: Array<{
      name: string;
      placeholder?: string;
      type?: 'text' | 'email' | 'textarea';
      value?: string;
    }>;
    okText?: string;
    cancelText?: string;
  }): Promise<Record<string, string> | null>;
}

/** The one app-wide loading overlay; not counted: one hide removes it. */
export interface LoadingPort {
  show(): void;
  hide(): void;
  readonly shown: boolean;
  /**
   * Shows the overlay (if hidden) with a text under the spinner, replacing any earlier text; a
   * line break in it ("\n") starts a new line; the empty text leaves the spinner alone. Uploads
   * report their progress here. `hide` drops the text.
   */
  showText?(text: string): void;
}

export interface DevicePort {
  /** the platform's user-agent text */
  readonly userAgent: string;
  /** true inside a Capacitor build on a device */
  readonly native: boolean;
  /** runs once the device reports ready (at once in a browser) */
  onReady(callback: () => void): void;
  /** the screen platform is ready (keyboard and status bar set-up) */
  onPlatformReady(callback: () => void): void;
  hideSplash(): void;
  hideKeyboardAccessoryBar(): void;
  setStatusBarDefault(): void;
}

export interface AdsPort {
  readonly available: boolean;
  showBanner(adId: string): void;
  removeBanner(): void;
  prepareInterstitial(adId: string): void;
  showInterstitial(): void;
}

export interface PushStartOptions {
  android?: { senderID: string; sound: boolean; vibrate: boolean };
  ios?: { alert: boolean; badge: boolean; clearBadge: boolean; sound: boolean };
  windows?: Record<string, never>;
}

export interface PushPort {
  readonly available: boolean;
  /** starts the service; `onRegistration` runs when it reports a registration id */
  start(options: PushStartOptions, onRegistration?: (regid: string) => void): void;
  setBadge(count: number): Promise<void>;
}

export interface BrowserEvents {
  loadStart?(url: string): void;
  loadStop?(url: string): void;
  loadError?(url: string): void;
  exit?(): void;
}

export interface BrowserWindowHandle {
  close(): void;
}

/** In-app browser; `system` hands the address to the system browser or store app instead. */
export interface BrowserPort {
  open(url: string, options?: { system?: boolean; events?: BrowserEvents }): BrowserWindowHandle;
  /** a spinner dialog with a title and a message (shown while a sign-in window works) */
  spinner?(show: boolean, title?: string, message?: string): void;
}

/** The app's page in the App Store or Google Play: absent in a browser, where the app has none. */
export interface StorePagePort {
  readonly available: boolean;
  /** hands the store page's address to the system (the store app opens) */
  open(address: string): void;
}

/**
 * New versions of the installed browser app. A new version found in the background waits until
 * the member chooses to reload; absent in store builds, which update through the store.
 */
export interface AppUpdatesPort {
  readonly available: boolean;
  /**
   * `callback` runs once a new version has been fetched and waits to take over (at once if one
   * waits already); the answer stops listening
   */
  onUpdateReady(callback: () => void): () => void;
  /** the waiting version takes over and the page reloads with it */
  applyUpdate(): Promise<void>;
}

export interface SharePort {
  readonly available: boolean;
  /** resolves false when the share service or target app is absent or the member cancelled */
  facebook(link: string): Promise<boolean>;
  whatsapp(text: string): Promise<boolean>;
  sms(text: string): Promise<boolean>;
}

export interface GoogleSignInResult {
  accessToken: string;
  idToken?: string;
  userId?: string;
  email?: string;
  displayName?: string;
  imageUrl?: string;
}

export interface GooglePort {
  readonly available: boolean;
  /** resolves the result, or rejects with a message text */
  login(webClientId: string): Promise<GoogleSignInResult>;
  logout(): Promise<void>;
}

export interface TwitterPort {
  readonly available: boolean;
  /**
   * OAuth 1.0a sign-in; the secret stays on the server, so only the key, the redirect and the
   * request token the server obtained (with the page that authorises it) go here
   */
  login(
    consumerKey: string,
    redirectUrl: string,
    begun?: TwitterSignInStart,
  ): Promise<{ oauthToken: string; oauthVerifier: string }>;
}

/** A Twitter sign-in begun by the server: the request token and the page that authorises it. */
export interface TwitterSignInStart {
  oauthToken: string;
  authorizeUrl: string;
}

/** A picked or captured file ready for upload. */
export interface MediaFile {
  /** a local reference for the member's eyes (never used as a server path) */
  uri: string;
  name: string;
  type: string;
  blob: Blob;
}

export interface CameraPort {
  readonly available: boolean;
  /** 'camera' takes a new picture, 'library' picks a saved one; null when cancelled */
  getPhoto(source: 'camera' | 'library'): Promise<MediaFile | null>;
}

export interface CapturePort {
  readonly available: boolean;
  /** records or picks a clip; null when cancelled */
  captureVideo(source: 'camera' | 'library'): Promise<MediaFile | null>;
  captureAudio(source: 'record' | 'library'): Promise<MediaFile | null>;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface UploadPort {
  /**
   * Multipart POST with the plain fields first and then the file in the part "post" (under
   * `file.name`, with `file.type` as its content type when not empty). Resolves the answer like
   * the HTTP port (`status` 0 when there was none: no connection, or `timedOut`); never rejects.
   */
  upload(
    url: string,
    file: MediaFile,
    fields: Record<string, string>,
    options: { headers?: Record<string, string>; onProgress?: (p: UploadProgress) => void },
  ): Promise<HttpResponse>;
}

/** Picks a document (the CSV import); null when cancelled. */
export interface FilePickerPort {
  pick(accept: string): Promise<MediaFile | null>;
}

/** A kept set as the device stores it: the set screen's record, its list item and its cards. */
export interface KeptSetRecord extends KeptSetEntry {
  /** the whole set's cards in the set's order, as the server last sent them */
  cards: KeptCards;
}

export type KeptCards = Array<Record<string, unknown>>;

/** A kept set without its cards: what the set lists and the space accounting read. */
export interface KeptSetEntry {
  setid: string;
  /** the set screen's record as the server last sent it */
  record: Record<string, unknown>;
  /** the picture and media addresses stored with the set, with the space each file takes */
  media: Record<string, number>;
  /** the space the set takes on the device, media included */
  bytes: number;
  /** when the device last stored it, epoch ms */
  savedAt: number;
}

/** A rating made while the server could not be reached, waiting to be sent. */
export interface WaitingRating {
  /** the store's running number: the queue's order */
  seq: number;
  setid: string | number;
  cardid: string | number;
  val: 0 | 1 | 2;
  /** when the member rated, ISO 8601 with its zone */
  ratedat: string;
}

/**
 * The device's own store for studying without a connection: kept sets, their media, the ratings
 * waiting to be sent and small per-member notes. Everything is kept per member, so one member's
 * data can be cleared alone.
 */
export interface OfflineStore {
  readonly available: boolean;
  /** a kept set without its cards; undefined when it is not kept */
  keptSet(member: string, setid: string): Promise<KeptSetEntry | undefined>;
  /**
   * every kept set of the member, without their cards; the files `filesShown` names for each set
   * are looked up in the same read, so `mediaAddress` then answers them without another trip
   */
  keptSets(member: string, filesShown?: (set: KeptSetEntry) => string[]): Promise<KeptSetEntry[]>;
  /** a kept set's cards; undefined when it is not kept */
  keptCards(member: string, setid: string): Promise<KeptCards | undefined>;
  /** stores the set with its cards, together */
  putKeptSet(member: string, set: KeptSetRecord): Promise<void>;
  /** replaces the cards of a set that is kept; nothing when it is not */
  putKeptCards(member: string, setid: string, cards: KeptCards): Promise<void>;
  /** deletes the set with its cards */
  deleteKeptSet(member: string, setid: string): Promise<void>;
  /** fetches a picture or clip from its address; null when it cannot be had */
  fetchMedia(address: string): Promise<Blob | null>;
  putMedia(member: string, address: string, blob: Blob): Promise<void>;
  /** an address the page can show the stored file under; undefined when none is stored */
  mediaAddress(member: string, address: string): Promise<string | undefined>;
  deleteMedia(member: string, addresses: string[]): Promise<void>;
  /** adds a rating at the end of the queue and gives its running number */
  addWaiting(member: string, rating: Omit<WaitingRating, 'seq'>): Promise<number>;
  /** the waiting ratings, oldest first */
  waiting(member: string): Promise<WaitingRating[]>;
  deleteWaiting(member: string, seq: number): Promise<void>;
  note<T>(member: string, key: string): Promise<T | undefined>;
  putNote(member: string, key: string, value: unknown): Promise<void>;
  /** deletes every kept set, file, waiting rating and note of the member */
  clearMember(member: string): Promise<void>;
  /** the browser's estimate of the space used and allowed; undefined when it gives none */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** asks the browser not to evict the store under storage pressure */
  persist(): Promise<boolean>;
}

/** Whether the device has a network connection, and when it comes back. */
export interface ConnectionPort {
  readonly online: boolean;
  /** runs each time the connection returns; returns the unsubscribe */
  onOnline(callback: () => void): () => void;
}

export interface Platform {
  http: HttpPort;
  persistent: KeyValueStore;
  perRun: KeyValueStore;
  popups: PopupPort;
  loading: LoadingPort;
  device: DevicePort;
  ads: AdsPort;
  push: PushPort;
  browser: BrowserPort;
  storePage: StorePagePort;
  appUpdates: AppUpdatesPort;
  share: SharePort;
  google: GooglePort;
  twitter: TwitterPort;
  camera: CameraPort;
  capture: CapturePort;
  upload: UploadPort;
  files: FilePickerPort;
  offline: OfflineStore;
  connection: ConnectionPort;
}
