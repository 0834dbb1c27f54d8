/*
 * Sends requests through fetch and reads the reply as text before decoding it. A failed exchange
 * resolves with status 0 instead of rejecting, so callers look at the status.
 */
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** A reply body: JSON when it parses, else the text as sent. */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    // Any valid JSON is converted, not just objects: the text `12` comes back as the number 12.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** fetch with a time-out; no answer, a refused connection and a time-out all give status 0. */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs && request.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs)
          : undefined;
      // The caller's headers come last and can replace Accept, while a POST sets its Content-Type
      // after them.
      const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
      let body: string | undefined;
      if (request.method === 'POST') {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(request.body ?? {});
      }
      try {
        const res = await fetchImpl(request.url, {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
        });
        // Read inside the try with the timer still running, so a connection that stalls halfway
        // through the body also ends as status 0.
        const text = await res.text();
        return { ok: res.ok, status: res.status, statusText: res.statusText, body: decodeBody(text) };
      } catch {
        return { ok: false, status: 0, statusText: '', body: '', timedOut };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
