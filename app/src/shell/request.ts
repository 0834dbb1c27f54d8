import type { HttpPort, HttpRequest, HttpResponse, LoadingPort, PopupPort } from './platform/ports';

export interface RequestOptions {
  showLoad?: boolean;
  method: 'post' | 'get' | 'delete';
  url: string;
  data?: Record<string, unknown>;
  /**
   * Runs instead of any notice when the request finds no network (the device is offline or nothing
   * answered), for screens that have a copy kept on the device to show instead.
   */
  onNoNetwork?: () => void;
}

export type ReplyCallback = (body: any) => void;

export interface GlobalTpl {
  showLoading(): void;
  hideLoading(): void;
  request(options: RequestOptions, callback?: ReplyCallback, final?: () => void): void;
}

/** How a `directPost` runs: with the overlay (the default), and with its own time-out (0: none). */
export interface DirectPostOptions {
  overlay?: boolean;
  timeoutMs?: number;
}

/**
 * A failure's body (undefined when nothing answered), the HTTP status text (empty without an
 * answer) and the status (0 without an answer).
 */
export type FailureCallback = (body: any, statusText: string, status: number) => void;

export type DirectPost = (
  address: string,
  body: Record<string, unknown>,
  onReply: ReplyCallback,
  onFailure: FailureCallback,
  options?: boolean | DirectPostOptions,
) => void;

export const REQUEST_TIMEOUT_MS = 15000;
export const DIRECT_POST_TIMEOUT_MS = 20000;

/** Fields whose value is unset are left out of a JSON body. */
export function withoutUnset(data: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined) out[k] = v;
  return out;
}

/** A post reply reaches the callback unless its body is empty text, null, false or 0. */
function hasBody(body: unknown): boolean {
  return !(body === '' || body === null || body === undefined || body === false || body === 0);
}

export interface RequestLayerDeps {
  http: HttpPort;
  loading: LoadingPort;
  popups: PopupPort;
  /** the member's API token for the Authorization header, empty when none */
  token: () => string;
  /** false while the device knows it has no connection: nothing is sent then */
  online?: () => boolean;
}

export function connectionErrorPopup(popups: PopupPort): void {
  void popups.alert({
    title: 'Connection error',
    message: 'Internet connection error. Please try again later!',
    plainTitle: true,
  });
}

/** the offline notice on show, per popup service */
const offlineNotices = new WeakMap<PopupPort, Promise<void>>();

/**
 * The one notice for anything that needs the server while the device is offline; while it shows,
 * the requests that fail with it add no second one.
 */
export function offlinePopup(popups: PopupPort): Promise<void> {
  const shown = offlineNotices.get(popups);
  if (shown) return shown;
  const notice = popups
    .alert({
      title: 'You are offline',
      message: 'This needs a connection to the server. Please try again once you are back online.',
      plainTitle: true,
    })
    .finally(() => offlineNotices.delete(popups));
  offlineNotices.set(popups, notice);
  return notice;
}

/** The notice for a request that found no server: "You are offline" when the device knows it is. */
export function unreachablePopup(popups: PopupPort, online: boolean): void {
  if (online) connectionErrorPopup(popups);
  else void offlinePopup(popups);
}

/** An answer for a request that was never sent because the device is offline. */
const NOT_SENT: HttpResponse = { ok: false, status: 0, statusText: '', body: '' };

function authHeaders(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function createRequestLayer(deps: RequestLayerDeps): { tpl: GlobalTpl; directPost: DirectPost } {
  const offline = () => deps.online?.() === false;
  const noNetwork = () => unreachablePopup(deps.popups, !offline());
  const send = (request: HttpRequest): Promise<HttpResponse> =>
    offline() ? Promise.resolve(NOT_SENT) : deps.http.send(request);

  const tpl: GlobalTpl = {
    showLoading: () => deps.loading.show(),
    hideLoading: () => deps.loading.hide(),
    request(options, callback, final) {
      if (options.showLoad) deps.loading.show();
      const isPost = options.method === 'post';
      const sent: Promise<HttpResponse> = send({
        method: isPost ? 'POST' : options.method === 'get' ? 'GET' : 'DELETE',
        url: options.url,
        body: isPost ? withoutUnset(options.data) : undefined,
        headers: authHeaders(deps.token()),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      void sent.then((res) => {
        try {
          if (res.ok) {
            if (!isPost || hasBody(res.body)) callback?.(res.body);
          } else if (res.status === 0 && options.onNoNetwork) {
            options.onNoNetwork();
          } else if (res.status === 0) {
            noNetwork();
          } else {
            connectionErrorPopup(deps.popups);
          }
        } finally {
          // a post hides the overlay whoever showed it; a get or delete only its own
          if (isPost || options.showLoad) deps.loading.hide();
          final?.();
        }
      });
    },
  };

  const directPost: DirectPost = (address, body, onReply, onFailure, options = true) => {
    const { overlay = true, timeoutMs = DIRECT_POST_TIMEOUT_MS } =
      typeof options === 'boolean' ? { overlay: options } : options;
    if (overlay) tpl.showLoading();
    void send({
      method: 'POST',
      url: address,
      body: withoutUnset(body),
      headers: authHeaders(deps.token()),
      timeoutMs,
    }).then((res) => {
      try {
        if (res.ok) onReply(res.body);
        else onFailure(res.status === 0 ? undefined : res.body, res.statusText ?? '', res.status);
      } finally {
        if (overlay) tpl.hideLoading();
      }
    });
  };

  return { tpl, directPost };
}
