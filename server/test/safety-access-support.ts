import http from 'node:http';
import type { ApiReply, TestServer } from './support/server.js';

/**
 * POSTs a JSON body with a Host header of the test's choosing (fetch always sends the real one),
 * with the bearer token when given.
 */
export function postWithHost(
  t: Pick<TestServer, 'url'>,
  endpoint: string,
  host: string,
  body: unknown,
  token?: string,
): Promise<ApiReply<Record<string, any>>> {
  const { hostname, port } = new URL(t.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: `/phapp/api${endpoint}`,
        headers: {
          host,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: the test sees the text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed as Record<string, any> });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The Host headers that must never become the address in a mail. */
export const FOREIGN_HOSTS = ['127.0.0.1:1@evil.example', 'localhost:1@evil.example', 'evil.example'];
