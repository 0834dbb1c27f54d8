import http from 'node:http';

export interface LoadOptions {
  /** http://127.0.0.1:port */
  origin: string;
  path: string;
  requests: number;
  concurrency: number;
  /** body and headers of request number i, sent on connection `worker` (0 .. concurrency-1) */
  request(i: number, worker: number): { body: string; headers?: Record<string, string> };
  /** whether a reply counts as done right; anything else is a failure */
  check(status: number, body: string, worker: number): boolean;
  /** the round stops early after this long */
  timeLimitMs: number;
}

export interface LoadResult {
  perSecond: number;
  completed: number;
  /** mean size of the replies' bodies, in bytes, as sent */
  replyBytes: number;
  failures: number;
  firstFailure: string;
}

/** POSTs `requests` JSON bodies over keep-alive connections, `concurrency` at a time. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.concurrency });
  const url = new URL(options.path, options.origin);
  let next = 0;
  let completed = 0;
  let bodyBytes = 0;
  let failures = 0;
  let firstFailure = '';
  const started = performance.now();
  const deadline = started + options.timeLimitMs;

  const send = (i: number, worker: number) =>
    new Promise<void>((resolve) => {
      const { body, headers = {} } = options.request(i, worker);
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...headers,
          },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (chunk: Buffer) => parts.push(chunk));
          res.on('end', () => {
            const body = Buffer.concat(parts);
            const text = body.toString('utf8');
            if (options.check(res.statusCode ?? 0, text, worker)) {
              completed += 1;
              bodyBytes += body.length;
            } else {
              failures += 1;
              firstFailure ||= `${res.statusCode} ${text.slice(0, 200)}`;
            }
            resolve();
          });
        },
      );
      req.on('error', (error) => {
        failures += 1;
        firstFailure ||= error.message;
        resolve();
      });
      req.end(body);
    });

  // each worker sends one request at a time, so a worker's requests follow each other in order
  const worker = async (index: number) => {
    while (next < options.requests && performance.now() < deadline) await send(next++, index);
  };
  await Promise.all(Array.from({ length: options.concurrency }, (_x, index) => worker(index)));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    perSecond: completed / seconds,
    completed,
    replyBytes: completed ? bodyBytes / completed : 0,
    failures,
    firstFailure,
  };
}
