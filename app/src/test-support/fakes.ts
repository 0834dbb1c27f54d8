/*
 * Builds in-memory fakes of the platform ports and wires them to the app's real request, post,
 * notify, config and offline-study code, so controllers run without a network or device. Many
 * fakes log what they were asked in plain arrays or counters, and take their answers from queues a
 * test fills beforehand. The objects createFakes returns are the very ones its services use, so a
 * test changes and inspects them directly. Requests pass through the real request layer into
 * FakeHttp, and navigation through FakeNav fires the leave callbacks of scopes built with scope().
 */
import { reactive } from 'vue';
import type {
  AdsPort,
  AlertOptions,
  AppUpdatesPort,
  ChoiceButton,
  ConfirmOptions,
  ConnectionPort,
  HttpRequest,
  HttpResponse,
  KeptCards,
  KeptSetEntry,
  KeptSetRecord,
  KeyValueStore,
  MediaFile,
  OfflineStore,
  Platform,
  UploadProgress,
  WaitingRating,
} from '../shell/platform/ports';
import { createRequestLayer } from '../shell/request';
import { createSessionState, type SessionState } from '../shell/session';
import { apiAddress, makeConfig, readBuildSettings } from '../shell/config';
import { createSigninSteps } from '../shell/signin';
import { createNotify, createPost } from '../shell/post';
import type { AppServices, ScreenScope } from '../shell/services';
import { createOfflineStudy } from '../study/offline/offline-study';

export const TEST_ORIGIN = 'https://api.test';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    // Tests presence, not truthiness: a stored empty string comes back as it is, and only a
    // missing key gives null.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

type Responder = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** Answers requests from a queue per endpoint (or a default), and records every request sent. */
export class FakeHttp {
  readonly sent: HttpRequest[] = [];
  private readonly queues = new Map<string, Responder[]>();
  private held: Array<() => void> = [];
  /**
   * While true, each send waits for release(); setting it back to false does not free those
   * already waiting.
   */
  holdReplies = false;
  fallback: Responder = reply({});

  /** queue a reply for an endpoint ("/sets.php"); the last one queued stays for later calls */
  on(endpoint: string, ...responders: Responder[]): this {
    // Appends to what is queued. A lone reply A that was already served is still there, so adding
    // B gives A once more, then B from there on.
    this.queues.set(endpoint, [...(this.queues.get(endpoint) ?? []), ...responders]);
    return this;
  }

  /** the bodies sent to an endpoint, in order */
  bodies(endpoint: string): Array<Record<string, any>> {
    // A request sent without a body shows up as {}, so the count still matches the requests sent.
    return this.sent
      .filter((r) => endpointOf(r.url) === endpoint)
      .map((r) => (r.body ?? {}) as Record<string, any>);
  }

  /** releases replies held while holdReplies was set */
  release(): void {
    // The list is swapped out first, so each held reply is released once; later sends wait on the
    // new list.
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const key = endpointOf(request.url);
    const queue = this.queues.get(key);
    // With A and B queued, the first call shifts A off and the second returns B but leaves it, so
    // a third gets B too. No queue, or an empty one, means the fallback.
    const responder =
      queue && queue.length > 0 ? (queue.length > 1 ? queue.shift()! : queue[0]) : this.fallback;
    if (this.holdReplies) await new Promise<void>((resolve) => this.held.push(resolve));
    // The responder was picked before the wait, so replies follow request order, but a function
    // runs only after release and sees the test's state at that moment.
    return typeof responder === 'function' ? responder(request) : responder;
  }
}

export function endpointOf(url: string): string {
  const m = /\/phapp\/api(\/[^?]*)/.exec(url);
  return m ? m[1] : url;
}

/**
 * ok stays true whatever status is passed; use failure() for a refused request.
 */
export const reply = (body: unknown, status = 200): HttpResponse => ({
  ok: true,
  status,
  statusText: 'OK',
  body,
});
export const failure = (
  status = 500,
  body: unknown = '',
  statusText = 'Internal Server Error',
): HttpResponse => ({
  ok: false,
  status,
  statusText,
  body,
});
/**
 * FakeHttp resolves with this like any reply; a missing answer is told by status 0 and timedOut,
 * not by a rejection.
 */
export const noAnswer = (): HttpResponse => ({
  ok: false,
  status: 0,
  statusText: '',
  body: '',
  timedOut: true,
});

export interface PopupRecord {
  kind: 'alert' | 'confirm' | 'choice' | 'prompt';
  title: string;
  message: string;
  plainTitle?: boolean;
  buttons?: ChoiceButton[];
}

/**
 * Popups settle without user input. Confirm, choice and prompt share one answer queue, so answers
 * must be queued in the order the popups open; alerts take none.
 */
export class FakePopups {
  readonly shown: PopupRecord[] = [];
  /** answers for confirm / choice / prompt, taken in order; confirm defaults to true */
  readonly answers: unknown[] = [];
  async alert(o: AlertOptions) {
    this.shown.push({ kind: 'alert', title: o.title, message: o.message, plainTitle: o.plainTitle });
  }
  async confirm(o: ConfirmOptions) {
    this.shown.push({ kind: 'confirm', title: o.title, message: o.message });
    // Looks at the queue's length, not the value, so a queued false or null counts as an answer.
    return this.answers.length ? Boolean(this.answers.shift()) : true;
  }
  async choice(o: { title: string; message: string; buttons: ChoiceButton[] }) {
    this.shown.push({ kind: 'choice', title: o.title, message: o.message, buttons: o.buttons });
    return this.answers.length ? (this.answers.shift() as string | null) : null;
  }
  async prompt(o: { title: string; message?: string }) {
    this.shown.push({ kind: 'prompt', title: o.title, message: o.message ?? '' });
    return this.answers.length ? (this.answers.shift() as Record<string, string> | null) : null;
  }
  get alerts() {
    return this.shown.filter((p) => p.kind === 'alert');
  }
  get last(): PopupRecord | undefined {
    return this.shown[this.shown.length - 1];
  }
}

/**
 * shown is a flag, not a nesting depth: one hide clears it after two shows. Compare shows with
 * hides to check that calls balance.
 */
export class FakeLoading {
  shown = false;
  shows = 0;
  hides = 0;
  /** the texts shown under the spinner, in order */
  readonly texts: string[] = [];
  show() {
    this.shown = true;
    this.shows += 1;
  }
  hide() {
    this.shown = false;
    this.hides += 1;
  }
  /**
   * Does not raise shows, so a later hide can leave hides ahead of it.
   */
  showText(text: string) {
    this.shown = true;
    this.texts.push(text);
  }
}

/**
 * createFakes logs the service-level ad hooks into the same calls list, so the order between hooks
 * and port calls can be checked.
 */
export class FakeAds implements AdsPort {
  available = true;
  readonly calls: string[] = [];
  showBanner(id: string) {
    this.calls.push(`banner:${id}`);
  }
  removeBanner() {
    this.calls.push('removeBanner');
  }
  prepareInterstitial(id: string) {
    this.calls.push(`prepare:${id}`);
  }
  showInterstitial() {
    this.calls.push('showInterstitial');
  }
}

/** New app versions the test announces; `applied` counts the take-overs asked for. */
export class FakeAppUpdates implements AppUpdatesPort {
  available = true;
  applied = 0;
  /** the next take-over fails */
  failNext = false;
  /**
   * Stays true once announced, even after applyUpdate, so later subscribers are called at once and
   * are not stored.
   */
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  onUpdateReady(callback: () => void) {
    if (this.waiting) callback();
    else this.listeners.add(callback);
    return () => void this.listeners.delete(callback);
  }
  /** a new version has been fetched and waits */
  announce() {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
  async applyUpdate() {
    // Counted before the possible failure, so failed attempts are included.
    this.applied += 1;
    if (this.failNext) {
      // Reset before throwing, so a retry succeeds.
      this.failNext = false;
      throw new Error('the new version did not take over');
    }
  }
}

export class FakeNav {
  readonly visits: Array<{
    path?: string;
    name?: string;
    params?: Record<string, string>;
    root?: boolean;
    replace?: boolean;
  }> = [];
  backs = 0;
  private listeners = new Set<() => void>();
  go(path: string, options?: { root?: boolean; replace?: boolean }) {
    // Listeners run before the visit is recorded, so a leave callback still sees visits as they
    // were before the move.
    this.emit();
    // replace appears only when true, while root is always a key, possibly undefined; a strict
    // equality check sees the difference.
    this.visits.push({ path, root: options?.root, ...(options?.replace ? { replace: true } : {}) });
  }
  goState(name: string, params?: Record<string, string>, options?: { root?: boolean }) {
    this.emit();
    this.visits.push({ name, params, root: options?.root });
  }
  back() {
    this.emit();
    this.backs += 1;
  }
  onLocationChange(cb: () => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  emit() {
    // Loops over a copy, so a listener added during the round, such as the next screen's scope,
    // first fires on the following navigation.
    for (const cb of [...this.listeners]) cb();
  }
  get last() {
    return this.visits[this.visits.length - 1];
  }
}

/**
 * The offline store in memory. `files` are what `fetchMedia` finds by address (missing: null);
 * `quota` and `usage` are the browser's estimate.
 */
export class FakeOfflineStore implements OfflineStore {
  available = true;
  /** the kept sets' records, and apart from them their cards, as the browser's store keeps them */
  readonly sets = new Map<string, KeptSetEntry>();
  readonly cards = new Map<string, KeptCards>();
  readonly media = new Map<string, Blob>();
  readonly queue: Array<WaitingRating & { member: string }> = [];
  readonly notes = new Map<string, unknown>();
  readonly files = new Map<string, Blob>();
  /**
   * Lists each address asked for, including those not found in files.
   */
  readonly fetched: string[] = [];
  quota = 1_000_000_000;
  usage = 0;
  persistCalls = 0;
  /**
   * One counter for all members, so a seq identifies a queue entry by itself; clearMember does not
   * reset it.
   */
  private seq = 0;
  /**
   * The bar ends the member part, so scanning for the prefix "1|" does not pick up member 12's
   * "12|7".
   */
  private key = (member: string, id: string) => `${member}|${id}`;
  /**
   * Values are cloned going in and coming out, so changing an object afterwards leaves the stored
   * one alone. structuredClone throws on functions and on proxies such as Vue's reactive objects,
   * so plain data must be passed.
   */
  private copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

  async keptSet(member: string, setid: string) {
    return this.copy(this.sets.get(this.key(member, setid)));
  }
  async keptSets(member: string) {
    return [...this.sets.entries()].filter(([k]) => k.startsWith(`${member}|`)).map(([, v]) => this.copy(v));
  }
  async keptCards(member: string, setid: string) {
    return this.copy(this.cards.get(this.key(member, setid)));
  }
  /**
   * Splits the cards from the rest, so keptSet and keptSets return records without them.
   */
  async putKeptSet(member: string, { cards, ...set }: KeptSetRecord) {
    this.sets.set(this.key(member, set.setid), this.copy(set));
    this.cards.set(this.key(member, set.setid), this.copy(cards));
  }
  async putKeptCards(member: string, setid: string, cards: KeptCards) {
    // Skipped when the set has no record, so a write arriving after deleteKeptSet leaves no
    // orphaned cards.
    if (this.sets.has(this.key(member, setid))) this.cards.set(this.key(member, setid), this.copy(cards));
  }
  async deleteKeptSet(member: string, setid: string) {
    this.sets.delete(this.key(member, setid));
    this.cards.delete(this.key(member, setid));
  }
  async fetchMedia(address: string) {
    this.fetched.push(address);
    return this.files.get(address) ?? null;
  }
  async putMedia(member: string, address: string, blob: Blob) {
    this.media.set(this.key(member, address), blob);
  }
  async mediaAddress(member: string, address: string) {
    // The address is made up and cannot be loaded: "a.png" becomes "blob:device/a.png".
    return this.media.has(this.key(member, address)) ? `blob:device/${address}` : undefined;
  }
  async deleteMedia(member: string, addresses: string[]) {
    for (const address of addresses) this.media.delete(this.key(member, address));
  }
  async addWaiting(member: string, rating: Omit<WaitingRating, 'seq'>) {
    this.seq += 1;
    this.queue.push({ ...rating, seq: this.seq, member });
    return this.seq;
  }
  async waiting(member: string) {
    // Drops the owner field, leaving the port's own shape; entries stay in the order added, so seq
    // ascends.
    return this.queue.filter((r) => r.member === member).map(({ member: _m, ...r }) => r);
  }
  async deleteWaiting(_member: string, seq: number) {
    const at = this.queue.findIndex((r) => r.seq === seq);
    if (at >= 0) this.queue.splice(at, 1);
  }
  async note<T>(member: string, key: string) {
    return this.copy(this.notes.get(this.key(member, key))) as T | undefined;
  }
  async putNote(member: string, key: string, value: unknown) {
    this.notes.set(this.key(member, key), this.copy(value));
  }
  async clearMember(member: string) {
    for (const map of [this.sets, this.cards, this.media, this.notes]) {
      for (const k of [...map.keys()]) if (k.startsWith(`${member}|`)) map.delete(k);
    }
    // Runs backwards because splice moves later entries down; going forwards would skip the one
    // after each removal.
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i].member === member) this.queue.splice(i, 1);
  }
  async estimate() {
    // Both numbers are set by the test; storing media does not raise usage.
    return { usage: this.usage, quota: this.quota };
  }
  async persist() {
    this.persistCalls += 1;
    return true;
  }
}

/** The connection, switched by the test; `goOnline` tells the listeners it came back. */
export class FakeConnection implements ConnectionPort {
  online = true;
  private readonly listeners = new Set<() => void>();
  onOnline(callback: () => void) {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  goOffline() {
    this.online = false;
  }
  goOnline() {
    this.online = true;
    // online is already true here, so a listener that checks it at once sees the connection back.
    for (const cb of [...this.listeners]) cb();
  }
}

export interface FakeUpload {
  url: string;
  file: MediaFile;
  fields: Record<string, string>;
}

export interface Fakes {
  services: AppServices;
  session: SessionState;
  http: FakeHttp;
  popups: FakePopups;
  loading: FakeLoading;
  nav: FakeNav;
  ads: FakeAds;
  appUpdates: FakeAppUpdates;
  persistent: MemoryStore;
  perRun: MemoryStore;
  /**
   * The raw store; services.offline is the real study logic.
   */
  offlineStore: FakeOfflineStore;
  connection: FakeConnection;
  frameCalls: string[];
  pushCalls: string[];
  shares: string[];
  browserOpens: Array<{ url: string; system?: boolean }>;
  uploads: FakeUpload[];
  /** replies the upload port gives, in order; default `{ success: 1 }` */
  uploadReplies: HttpResponse[];
  /** files the camera, capture and file pickers hand out, in order (null = cancelled) */
  pickedFiles: Array<MediaFile | null>;
  /** builds a screen scope whose onLeave fires on every fake navigation */
  scope(params?: Record<string, string>): ScreenScope;
  /** lets queued promise callbacks run */
  flush(): Promise<void>;
}

export function fakeFile(name = 'photo.png', type = 'image/png'): MediaFile {
  // The blob holds the same four bytes for any name or type, so its size is always 4.
  return {
    uri: `file:///local/${name}`,
    name,
    type,
    blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type }),
  };
}

/** Services with every port faked: a controller test builds its controller with `fakes.services`. */
export function createFakes(
  options: {
    userAgent?: string;
    session?: Partial<SessionState>;
    /** the app's own sign-in steps (session copy, push registration, routing) instead of a recorder */
    realSignin?: boolean;
  } = {},
): Fakes {
  const http = new FakeHttp();
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const nav = new FakeNav();
  const ads = new FakeAds();
  const appUpdates = new FakeAppUpdates();
  const persistent = new MemoryStore();
  const perRun = new MemoryStore();
  const offline = new FakeOfflineStore();
  const connection = new FakeConnection();
  const session = createSessionState();
  // Copies the overrides into the existing object, so the services and the test share one session.
  Object.assign(session, options.session ?? {});
  const frameCalls: string[] = [];
  const pushCalls: string[] = [];
  const shares: string[] = [];
  const browserOpens: Array<{ url: string; system?: boolean }> = [];
  const uploads: FakeUpload[] = [];
  const uploadReplies: HttpResponse[] = [];
  const pickedFiles: Array<MediaFile | null> = [];
  const userAgent = options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156';
  const build = readBuildSettings({}, TEST_ORIGIN);
  const config = makeConfig(build);
  // Camera, both captures and the file picker draw from this one queue, so files must be queued in
  // the order the code asks for them.
  const pick = async () => (pickedFiles.length ? pickedFiles.shift()! : null);

  const platform: Platform = {
    http,
    persistent,
    perRun,
    popups,
    loading,
    device: {
      userAgent,
      native: false,
      onReady: (cb) => cb(),
      onPlatformReady: (cb) => cb(),
      hideSplash: () => undefined,
      hideKeyboardAccessoryBar: () => undefined,
      setStatusBarDefault: () => undefined,
    },
    ads,
    push: {
      available: true,
      // The registration callback runs before start returns, always with the same id.
      start: (o, onRegistration) => {
        pushCalls.push(`start:${JSON.stringify(o)}`);
        onRegistration?.('fake-regid');
      },
      setBadge: async (n) => {
        pushCalls.push(`badge:${n}`);
      },
    },
    browser: {
      open: (url, o) => {
        browserOpens.push({ url, system: o?.system });
        return { close: () => undefined };
      },
    },
    // a store build's page, opened through the system
    storePage: { available: true, open: (url) => void browserOpens.push({ url, system: true }) },
    appUpdates,
    share: {
      available: true,
      facebook: async (link) => (shares.push(`facebook:${link}`), true),
      whatsapp: async (text) => (shares.push(`whatsapp:${text}`), true),
      sms: async (text) => (shares.push(`sms:${text}`), true),
    },
    google: {
      available: false,
      login: () => Promise.reject(new Error('Google sign-in is not available')),
      logout: async () => undefined,
    },
    twitter: {
      available: false,
      login: () => Promise.reject(new Error('Twitter sign-in is not available')),
    },
    camera: { available: true, getPhoto: pick },
    capture: { available: true, captureVideo: pick, captureAudio: pick },
    upload: {
      async upload(url, file, fields, o) {
        // Uploads bypass FakeHttp, so look for them here and not in http.sent. One complete
        // progress event is reported before the reply.
        uploads.push({ url, file, fields });
        const progress: UploadProgress = { loaded: 1, total: 1 };
        o.onProgress?.(progress);
        return uploadReplies.length ? uploadReplies.shift()! : reply({ success: 1 });
      },
    },
    files: { pick },
    offline,
    connection,
  };

  // Shared by the closures below: either sign-in variant writes it, and the request layer and
  // authHeaders read it at call time, so a new token counts from the next request.
  let apiToken = '';
  const { tpl, directPost } = createRequestLayer({
    http,
    loading,
    popups,
    token: () => apiToken,
    online: () => connection.online,
  });
  // createOfflineStudy gets a function because this constant is not yet assigned while the literal
  // is being evaluated.
  const services: AppServices = {
    build,
    config,
    session,
    tpl,
    directPost,
    post: createPost({ tpl, api: (endpoint) => apiAddress(config, endpoint), memberId: () => session.id }),
    notify: createNotify((options) => popups.alert(options)),
    api: (endpoint) => apiAddress(config, endpoint),
    authHeaders: (): Record<string, string> => (apiToken ? { Authorization: `Bearer ${apiToken}` } : {}),
    nav,
    frame: {
      // Frame calls are only logged; they do not go through FakeNav, so no leave callback fires.
      updatecounts: () => frameCalls.push('updatecounts'),
      clearRootScope: () => frameCalls.push('clearRootScope'),
      goProfile: (id) => frameCalls.push(`goProfile:${id}`),
      goSet: (id) => frameCalls.push(`goSet:${id}`),
      goSetCat: (cat) => frameCalls.push(`goSetCat:${cat}`),
      logout: () => frameCalls.push('logout'),
    },
    ads: {
      showAppbanner: () => ads.calls.push('showAppbanner'),
      removeAppbanner: () => ads.calls.push('removeAppbanner'),
      initad: () => ads.calls.push('initad'),
      showAppbanner2: () => ads.calls.push('showAppbanner2'),
      bannerHook: () => ads.calls.push('bannerHook'),
      interstitialHook: () => ads.calls.push('interstitialHook'),
    },
    rateapp: { fn: () => frameCalls.push('rateapp') },
    signin: {
      accept: (r, store) => {
        apiToken = String(r.token ?? '');
        frameCalls.push('accept');
        store(String(r.token ?? ''));
      },
      routeAfter: (r, fallback) => frameCalls.push(`routeAfter:${fallback}`),
      badgeReset: () => pushCalls.push('badgeReset'),
    },
    platform,
    offline: createOfflineStudy(() => services),
  };
  if (options.realSignin) {
    // Replaced afterwards because the real steps need the finished api and directPost. "accept"
    // and "routeAfter" are then no longer logged in frameCalls.
    services.signin = createSigninSteps({
      session,
      platform,
      build,
      nav,
      api: services.api,
      directPost: services.directPost,
      keepApiToken: (token) => (apiToken = token),
    });
  }

  return {
    services,
    session,
    http,
    popups,
    loading,
    nav,
    ads,
    appUpdates,
    persistent,
    perRun,
    offlineStore: offline,
    connection,
    frameCalls,
    pushCalls,
    shares,
    browserOpens,
    uploads,
    uploadReplies,
    pickedFiles,
    scope(params = {}) {
      const callbacks: Array<() => void> = [];
      // Never unsubscribed, so the callbacks fire on each later navigation too. The array is read
      // at that time, which lets onLeave add callbacks afterwards.
      nav.onLocationChange(() => callbacks.forEach((cb) => cb()));
      return { params: reactive(params) as Record<string, string>, onLeave: (cb) => callbacks.push(cb) };
    },
    async flush() {
      // Each timer turn drains the pending promise callbacks; ten turns also cover chains that set
      // short timers themselves. Needs real timers: under mocked ones it waits until they are
      // advanced.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    },
  };
}
