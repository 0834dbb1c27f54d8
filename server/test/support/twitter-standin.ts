/*
 * Runs a local HTTP server that answers the requests behind a Twitter sign-in and a tweet, and
 * connects a member through it. Each request is read to its end and its signature recomputed from
 * the Authorization header before its path is looked at. Tests read tweets and set refuseTweets on
 * the same object the request handler uses, while env points a server here.
 */
import http from 'node:http';
import { createHmac } from 'node:crypto';

export const TWITTER_CONSUMER_SECRET = 'consumer-secret-for-tests';

export interface TwitterStandIn {
  /** the texts posted, in order */
  tweets: string[];
  /** the settings that point a server at this stand-in */
  env: Record<string, string>;
  /** answer the next tweet posts with this status (0: take them) */
  refuseTweets: number;
  close(): Promise<void>;
}

/**
 * A stand-in for Twitter's OAuth 1.0a endpoints and tweet posting that checks each signature:
 * request token "req-token", verifier "good-verifier", access token "access-token".
 */
export async function startTwitterStandIn(): Promise<TwitterStandIn> {
  // Token secrets by token, the same ones the replies below hand out; a request without a token is
  // signed with an empty token secret.
  const secrets: Record<string, string> = { 'req-token': 'req-secret', 'access-token': 'access-secret' };
  // encodeURIComponent leaves ! ' ( ) * as they are, but OAuth signatures need them escaped too:
  // "!" becomes "%21".
  const encode = (v: string) =>
    encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  const signed = (req: http.IncomingMessage, origin: string) => {
    const header = String(req.headers.authorization ?? '');
    const params = Object.fromEntries(
      [...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], decodeURIComponent(m[2])]),
    );
    const { oauth_signature: signature, ...rest } = params;
    // The method is fixed, so a request signed for anything but POST gets 401. Only header
    // parameters are signed, sorted by name; the signature itself is taken out first.
    const base = [
      'POST',
      encode(`${origin}${req.url}`),
      encode(
        Object.keys(rest)
          .sort()
          .map((k) => `${encode(k)}=${encode(rest[k])}`)
          .join('&'),
      ),
    ].join('&');
    const key = `${encode(TWITTER_CONSUMER_SECRET)}&${encode(secrets[rest.oauth_token ?? ''] ?? '')}`;
    return createHmac('sha1', key).update(base).digest('base64') === signature ? rest : null;
  };
  const server = http.createServer((req, res) => {
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const oauth = signed(req, origin);
      if (!oauth) return res.writeHead(401).end('bad signature');
      if (req.url === '/oauth/request_token')
        return res.end('oauth_token=req-token&oauth_token_secret=req-secret&oauth_callback_confirmed=true');
      if (req.url === '/oauth/access_token' && oauth.oauth_verifier === 'good-verifier') {
        return res.end(
          'oauth_token=access-token&oauth_token_secret=access-secret&user_id=42&screen_name=learner',
        );
      }
      if (req.url === '/2/tweets' && oauth.oauth_token === 'access-token') {
        // Stays in force until a test sets it back to 0; a refused text is not recorded.
        if (standIn.refuseTweets) return res.writeHead(standIn.refuseTweets).end('{}');
        standIn.tweets.push(JSON.parse(body).text);
        return res.writeHead(201).end('{}');
      }
      // Correctly signed, but with a wrong verifier, token or path.
      res.writeHead(403).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const standIn: TwitterStandIn = {
    tweets: [],
    refuseTweets: 0,
    env: {
      TWITTER_CONSUMER_KEY: 'consumer-key',
      TWITTER_CONSUMER_SECRET,
      TWITTER_API_URL: `http://127.0.0.1:${port}`,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return standIn;
}

/** Connects the member's Twitter account through the stand-in, as the app's sign-in would. */
export async function connectTwitter(
  api: (endpoint: string, body: Record<string, unknown>) => Promise<{ body: Record<string, any> }>,
  memberId: number,
): Promise<void> {
  await api('/tcheck.php', { id: memberId });
  const stored = await api('/tcheck2.php', {
    userid: memberId,
    oauth_token: 'req-token',
    oauth_verifier: 'good-verifier',
  });
  if (stored.body.success !== 1) throw new Error(`Twitter connect failed: ${JSON.stringify(stored.body)}`);
}
