import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';

export interface SavedMail {
  file: string;
  to: string;
  subject: string;
  /** the whole message with quoted-printable soft breaks and escapes undone */
  raw: string;
  hasText: boolean;
  hasHtml: boolean;
}

function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export function readOutbox(dataDir: string): SavedMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = decodeQuotedPrintable(fs.readFileSync(path.join(dir, file), 'utf8'));
      return {
        file,
        to: /^To: (.*)$/m.exec(raw)?.[1] ?? '',
        subject: /^Subject: (.*)$/m.exec(raw)?.[1] ?? '',
        raw,
        hasText: /Content-Type: text\/plain/i.test(raw),
        hasHtml: /Content-Type: text\/html/i.test(raw),
      };
    });
}

/** Waits for mail to `to` beyond the first `skip` such mails (some mails go out after the reply). */
export async function waitForMail(dataDir: string, to: string, skip = 0): Promise<SavedMail> {
  for (let i = 0; i < 200; i += 1) {
    const found = readOutbox(dataDir).filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
    if (found.length > skip) return found[skip];
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no mail to ${to} arrived`);
}

/** The first link in a mail to one of the server's pages ("/activate.php"). */
export function linkIn(mail: SavedMail, page: string): string {
  const match = new RegExp(`https?://[^\\s"<>]*${page.replace('.', '\\.')}\\?key=[A-Za-z0-9_-]+`).exec(
    mail.raw,
  );
  if (!match) throw new Error(`no ${page} link in mail "${mail.subject}"`);
  return match[0];
}

export interface StandIn {
  url: string;
  /** requests the stand-in got, as "path?query" */
  seen: string[];
  close(): Promise<void>;
}

/** A small HTTP server on a free port that answers GET requests through `answer`. */
export async function startStandIn(
  answer: (url: URL) => { status: number; body: unknown },
): Promise<StandIn> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    seen.push(`${url.pathname}${url.search}`);
    const { status, body } = answer(url);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
