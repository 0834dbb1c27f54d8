import type { ApiReply, TestServer } from './server.js';

export interface FilePart {
  bytes: string | Uint8Array;
  name: string;
  type?: string;
}

/**
 * POSTs a multipart form to an endpoint as the app does: the plain fields first, then the file in
 * the part "post"; with the member's bearer token when given.
 */
export async function postForm(
  t: Pick<TestServer, 'url'>,
  endpoint: string,
  token: string | undefined,
  fields: Record<string, unknown>,
  file?: FilePart,
): Promise<ApiReply<Record<string, any>>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  if (file) {
    const bytes = typeof file.bytes === 'string' ? file.bytes : new Uint8Array(file.bytes);
    form.append('post', new Blob([bytes], { type: file.type ?? '' }), file.name);
  }
  const res = await fetch(`${t.url}/phapp/api${endpoint}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
