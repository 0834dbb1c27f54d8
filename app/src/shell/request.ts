import type { HttpPort, HttpResponse, LoadingPort, PopupPort } from './platform/ports';

export interface RequestOptions {
  showLoad?: boolean;
  method: 'post' | 'get' | 'delete';
  url: string;
  data?: Record<string, unknown>;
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

/** A failure's body (undefined when nothing answered) and the HTTP status text, empty without an answer. */
export type FailureCallback = (body: any, statusText: string) => void;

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
}

export function connectionErrorPopup(popups: PopupPort): void {
  void popups.alert({
    title: 'Connection error',
    message: 'Internet connection error. Please try again later!',
    plainTitle: true,
  });
}

function authHeaders(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function createRequestLayer(deps: RequestLayerDeps): { tpl: GlobalTpl; directPost: DirectPost } {
  const tpl: GlobalTpl = {
    showLoading: () => deps.loading.show(),
    hideLoading: () => deps.loading.hide(),
    request(options, callback, final) {
      if (options.showLoad) deps.loading.show();
      const isPost = options.method === 'post';
      const sent: Promise<HttpResponse> = deps.http.send({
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
    void deps.http
      .send({
        method: 'POST',
        url: address,
        body: withoutUnset(body),
        headers: authHeaders(deps.token()),
        timeoutMs,
      })
      .then((res) => {
        try {
          if (res.ok) onReply(res.body);
          else onFailure(res.status === 0 ? undefined : res.body, res.statusText ?? '');
        } finally {
          if (overlay) tpl.hideLoading();
        }
      });
  };

  return { tpl, directPost };
}
