import type { BrowserPort, BrowserWindowHandle, HttpPort, KeyValueStore } from '../shell/platform/ports';

/** Why a Facebook login failed, as Facebook words it (no caller reads it). */
export type LoginFailureReason = Record<string, string>;

export interface QuorvelDeps {
  browser: BrowserPort;
  http: HttpPort;
  /** the token store used unless `init` is given another */
  persistent: KeyValueStore;
  /** origin of Facebook's OAuth dialog, login-success and logout pages */
  dialogOrigin: string;
  /** origin of the Graph API */
  graphOrigin: string;
  /** the app's main page address as the browser shows it now */
  pageAddress(): string;
  /** the folder the app is served from ("https://host/"), for pages beside the main page */
  appBase: string;
  /** a plain browser alert, for a set-up fault only a developer meets */
  browserAlert(message: string): void;
  /** raises an app-wide event */
  emit(name: string, ...args: unknown[]): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface GraphRequest {
  method?: 'GET' | 'POST' | 'DELETE';
  path: string;
  params?: Record<string, string>;
}

interface PendingLogin {
  resolve(): void;
  reject(reason?: LoginFailureReason): void;
  ended: boolean;
}

export const TOKEN_KEY = 'fbtoken';
export const LOGOUT_CLOSE_MS = 700;
const GRAPH_TIMEOUT_MS = 20000;

export const USER_CANCELLED: Readonly<LoginFailureReason> = Object.freeze({
  error: 'user_cancelled',
  error_description: 'User cancelled login process',
  error_reason: 'user_cancelled',
});

export const REDIRECT_UNKNOWN =
  'The OAuth redirect address cannot be inferred from this page address; give it to Quorvel init.';

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" that starts no escape: decode what can be decoded
    return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** whether `part` occurs anywhere after the first character of `url` */
function foundAfterFirst(url: string, part: string): boolean {
  return url.indexOf(part, 1) !== -1;
}

/**
 * The whole text is percent-decoded first, then split at "&"; each name is the text before the
 * first "=", its value the text between the first and the second "=".
 */
export function parseQueryString(text: string): Record<string, string> {
  const record: Record<string, string> = {};
  for (const piece of percentDecode(text).split('&')) {
    const parts = piece.split('=');
    record[parts[0]] = parts[1] ?? '';
  }
  return record;
}

/** The app's own small Facebook client: OAuth dialog (implicit grant), Graph API and sign-out. */
export class Quorvel {
  private appId = '';
  private redirectUri = '';
  private tokenStore: KeyValueStore;
  private pending: PendingLogin | null = null;
  private onDevice = false;
  private spinnerShown = false;

  constructor(private readonly deps: QuorvelDeps) {
    this.tokenStore = deps.persistent;
  }

  init(appId: string, redirectUri?: string, tokenStore?: KeyValueStore): void {
    this.appId = appId;
    if (redirectUri) this.redirectUri = redirectUri;
    if (tokenStore) this.tokenStore = tokenStore;
  }

  /** the device reported ready: sign-in windows are watched and redirect to Facebook's success page */
  markOnDevice(): void {
    this.onDevice = true;
  }

  getAccessToken(): string | null {
    return this.tokenStore.get(TOKEN_KEY);
  }

  /** Opens Facebook's OAuth dialog; settles when the login succeeds (token stored) or fails. */
  login(scope?: string): Promise<void> {
    if (!this.appId)
      return Promise.reject({ error: 'no_app_id', error_description: 'No Facebook app id was set' });
    const result = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject, ended: false };
    });
    const pending = this.pending!;
    if (!this.redirectUri) {
      const chosen = this.onDevice
        ? `${this.deps.dialogOrigin}/connect/login_success.html`
        : this.inferRedirect();
      if (!chosen) {
        // a set-up fault: the attempt ends here without an outcome
        this.deps.browserAlert(REDIRECT_UNKNOWN);
        return result;
      }
      this.redirectUri = chosen;
    }
    const address =
      `${this.deps.dialogOrigin}/dialog/oauth?client_id=${this.appId}&redirect_uri=${this.redirectUri}` +
      `&response_type=token&display=popup&scope=${scope ?? ''}`;
    if (!this.onDevice) {
      // the redirect page "oauthcallback.html" hands its address back and closes itself
      this.deps.browser.open(address);
      return result;
    }
    let win: BrowserWindowHandle | null = null;
    // a window may report its first page before `open` has handed over its handle
    let closeOnceOpen = false;
    win = this.deps.browser.open(address, {
      events: {
        loadStart: (url) => {
          if (this.deps.browser.spinner && !this.spinnerShown) {
            this.deps.browser.spinner(true, 'Please wait', 'Loading ...');
            this.spinnerShown = true;
          }
          if (foundAfterFirst(url, 'access_token=') || foundAfterFirst(url, 'error=')) {
            this.hideSpinner();
            if (win) win.close();
            else closeOnceOpen = true;
            this.oauthCallback(url);
          }
        },
        loadStop: () => this.hideSpinner(),
        loadError: () => this.hideSpinner(),
        exit: () => {
          this.hideSpinner();
          this.end(pending, false, { ...USER_CANCELLED });
        },
      },
    });
    if (closeOnceOpen) win.close();
    return result;
  }

  /** Ends the pending login from the address Facebook redirected to. */
  oauthCallback(url: string): void {
    const pending = this.pending;
    if (!pending) return;
    if (foundAfterFirst(url, 'access_token=')) {
      const hash = url.indexOf('#');
      const token = parseQueryString(hash >= 0 ? url.slice(hash + 1) : '').access_token;
      if (!token) return this.end(pending, false);
      this.tokenStore.set(TOKEN_KEY, token);
      this.end(pending, true);
    } else if (url.includes('error=')) {
      const query = url.indexOf('?');
      const hash = url.indexOf('#');
      const end = hash > query ? hash : url.length;
      this.end(pending, false, parseQueryString(url.slice(query + 1, end)));
    } else {
      this.end(pending, false);
    }
  }

  /** Forgets the token and, when there was one, signs out at Facebook; then runs `step`. */
  logout(step?: () => void): void {
    const token = this.tokenStore.get(TOKEN_KEY);
    this.tokenStore.remove(TOKEN_KEY);
    if (token) {
      const win = this.deps.browser.open(
        `${this.deps.dialogOrigin}/logout.php?access_token=${token}&next=${this.appFolder()}/logoutcallback.html`,
      );
      if (this.onDevice) this.deps.setTimeout(() => win.close(), LOGOUT_CLOSE_MS);
    }
    step?.();
  }

  /**
   * A Graph API request with the stored token; resolves the decoded reply, rejects with the failure
   * body. An OAuth error (token expired or withdrawn) raises the app-wide `OAuthException`.
   */
  async api(request: GraphRequest): Promise<unknown> {
    const params = { ...request.params, access_token: this.getAccessToken() ?? '' };
    const query = new URLSearchParams(params).toString();
    const res = await this.deps.http.send({
      method: request.method ?? 'GET',
      url: `${this.deps.graphOrigin}${request.path}?${query}`,
      timeoutMs: GRAPH_TIMEOUT_MS,
    });
    if (res.ok) return res.body;
    const body = res.body as { error?: { type?: unknown } } | null;
    if (body && typeof body === 'object' && body.error?.type === 'OAuthException')
      this.deps.emit('OAuthException');
    throw res.body;
  }

  private end(pending: PendingLogin, success: boolean, reason?: LoginFailureReason): void {
    if (pending.ended) return;
    pending.ended = true;
    if (this.pending === pending) this.pending = null;
    if (success) pending.resolve();
    else pending.reject(reason);
  }

  private hideSpinner(): void {
    if (!this.spinnerShown) return;
    this.spinnerShown = false;
    this.deps.browser.spinner?.(false);
  }

  /**
   * Beside the main page: a page address holding "index.html" gives it up for "oauthcallback.html";
   * an app served at clean addresses ("/login") uses the folder it is served from.
   */
  private inferRedirect(): string {
    const page = this.deps.pageAddress();
    const at = page.indexOf('index.html');
    if (at >= 0) return `${page.slice(0, at)}oauthcallback.html`;
    return this.deps.appBase ? `${this.appFolder()}/oauthcallback.html` : '';
  }

  private appFolder(): string {
    if (this.deps.appBase) return this.deps.appBase.replace(/\/+$/, '');
    const page = this.deps.pageAddress().split(/[?#]/)[0];
    return page.slice(0, page.lastIndexOf('/'));
  }
}
