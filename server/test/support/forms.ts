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

/**
 * Sends the plain fields and the start of a file part "post", and leaves the file unfinished:
 * answers the status the server gives without waiting for the rest (a server that read the file
 * first would never answer). The body is ended once the answer is in.
 */
export async function postUnfinishedForm(
  t: Pick<TestServer, 'url'>,
  endpoint: string,
  token: string | undefined,
  fields: Record<string, unknown>,
): Promise<number> {
  const boundary = '----vellumry-unfinished';
  const head =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`)
      .join('') +
    `--${boundary}\r\ncontent-disposition: form-data; name="post"; filename="f.bin"\r\n` +
    'content-type: application/octet-stream\r\n\r\n' +
    'x'.repeat(1024);
  let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      stream = controller;
      controller.enqueue(new TextEncoder().encode(head));
    },
  });
  const res = await fetch(`${t.url}/phapp/api${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
    duplex: 'half',
  } as RequestInit);
  await res.body?.cancel();
  stream?.close();
  return res.status;
}
