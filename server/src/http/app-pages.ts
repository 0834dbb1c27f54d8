import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Long enough that a screen's state pictures come from the cache; ETags renew them after a change. */
const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=2592000';

/** The state pictures: cached for a day, then taken again from the cache while checked by ETag. */
export async function servePictures(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', PICTURE_CACHE),
  });
}

/**
 * Serves the built app from `dist` at `/`. The build stores every file also compressed (`.br`,
 * `.gz`), and those are sent as they are to a browser that accepts them. A GET of a page address (no file extension, outside the
 * reserved prefixes) answers the app's page, so /app/sets opens directly and survives a reload.
 * Everything else that matches nothing gets a JSON 404.
 */
export async function serveApp(app: FastifyInstance, dist: string, reserved: string[]): Promise<void> {
  const indexFile = dist ? path.join(dist, 'index.html') : '';
  const served = indexFile !== '' && fs.existsSync(indexFile);
  if (served) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // hashed build files never change; the page, the service worker and the manifest must be
        // asked for again (checked by ETag), or browsers would keep an old version of the app
        const immutable = file.includes(`${path.sep}assets${path.sep}`);
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const address = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !reserved.some((prefix) => address.startsWith(prefix)) &&
      path.posix.extname(address) === '';
    if (isPage && served) {
      // read per request so a rebuilt app is picked up without a restart
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(indexFile));
    }
    if (isPage) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (or "npm start", which builds it first).');
    }
    return reply
      .status(404)
      .send({ success: false, message: `No such address: ${request.method} ${address}` });
  });
}
