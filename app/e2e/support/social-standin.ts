import http from 'node:http';

/** The access token the browser tests hand out for a Facebook member, and the profile it stands for. */
export const FACEBOOK_STANDIN_PROFILE = { id: '900001', name: 'Fay Book', email: 'fay.book@example.test' };
export const FACEBOOK_STANDIN_TOKEN = 'fb-e2e-token';

/**
 * A stand-in for Facebook's Graph API that the API server asks about access tokens: `/me` answers
 * the profile above for the stand-in token and an OAuth error for any other.
 */
export async function startGraphStandIn(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const known = url.pathname === '/me' && url.searchParams.get('access_token') === FACEBOOK_STANDIN_TOKEN;
    res.writeHead(known ? 200 : 400, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify(
        known
          ? FACEBOOK_STANDIN_PROFILE
          : { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } },
      ),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
