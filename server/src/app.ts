import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';
import { migrateToLatest, openDatabase, type Db } from './db/database.js';
import { createContext, type AppContext } from './http/context.js';
import { installErrorHandler } from './http/errors.js';
import { serveApp, servePictures } from './http/app-pages.js';
import { RequestLines, requestLogger, type LogDestination } from './http/request-log.js';
import { registerApiDescription, serveApiDescription } from './http/api-description.js';
import { installMemberCheck } from './http/member-check.js';
import { installReplyCheck } from './http/reply-check.js';
import { installTextCleaning } from './http/clean-text.js';
import { capConnectionsPerAddress } from './http/connections.js';
import { createDiskMediaStore } from './media/store.js';
import { startMediaUpkeep } from './media/sweep.js';
import { createMailer } from './mail/mailer.js';
import { seedDemoWorld } from './seed/index.js';
import rateLimits from './shared-state/rate-limits.js';
import signinRoutes from './accounts/signin-routes.js';
import accountsRoutes from './accounts/routes.js';
import notificationsRoutes from './notifications/routes.js';
import setsRoutes from './sets/routes.js';
import studyRoutes from './study/routes.js';
import authoringRoutes from './authoring/routes.js';
import membersRoutes from './members/routes.js';
import helpRoutes from './help/routes.js';
import searchRoutes from './search/routes.js';
import messagesRoutes from './messages/routes.js';

export type RouteModule = (api: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export const API_PREFIX = '/phapp/api';
const IMG_DIR = path.resolve(import.meta.dirname, '..', 'img');

export interface Server {
  app: FastifyInstance;
  ctx: AppContext;
  database: Db;
  /** the API endpoints registered, as "POST /phapp/api/sets.php" */
  routes: string[];
  close(): Promise<void>;
}

export async function buildServer(
  settings: Settings,
  options: { logger?: boolean; logDestination?: LogDestination } = {},
): Promise<Server> {
  const database = openDatabase(settings);
  const log = options.logger ? requestLogger(options.logDestination) : null;
  try {
    await migrateToLatest(database.db);
    const media = createDiskMediaStore(path.join(settings.dataDir, 'media'));
    fs.mkdirSync(media.root, { recursive: true });
    const mail = createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outbox: path.join(settings.dataDir, 'outbox'),
    });
    const ctx = createContext(database, settings, media, mail);
    if (settings.seedDemo) await seedDemoWorld(ctx);
    const routes: string[] = [];
    const app = await buildApp(settings, ctx, routes);
    await startMediaUpkeep(app, ctx);
    return {
      app,
      ctx,
      database,
      routes,
      async close() {
        await app.close();
        await database.close();
        log?.flush();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }

  async function buildApp(settings: Settings, ctx: AppContext, routes: string[]): Promise<FastifyInstance> {
    const app = Fastify({
      ...(log
        ? { loggerInstance: log.logger, logController: new RequestLines(log.logger) }
        : { logger: false }),
      // a request that never finishes arriving must not hold its connection for ever
      requestTimeout: settings.requestTimeoutMs,
      connectionTimeout: settings.idleTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      http: {
        requestTimeout: settings.requestTimeoutMs,
        headersTimeout: settings.headersTimeoutMs,
        keepAliveTimeout: settings.keepAliveTimeoutMs,
        // how often Node looks for requests past their time-outs
        connectionsCheckingInterval: Math.min(30_000, Math.max(50, settings.headersTimeoutMs / 4)),
      },
      bodyLimit: settings.bodyLimit,
      trustProxy: settings.trustProxy,
      ajv: {
        // union types ("integer or text") are how several endpoints take ids the app may send either way
        customOptions: {
          coerceTypes: true,
          removeAdditional: false,
          allErrors: false,
          allowUnionTypes: true,
        },
      },
    });
    capConnectionsPerAddress(app.server, settings.connectionsPerAddress);
    installErrorHandler(app);
    // replies of 1 KB and more go compressed when the client accepts it; the built app is stored
    // compressed already. Before the static folders, so it sees their replies too. gzip at level 3:
    // JSON shrinks within 5 % of the default level in half the time; brotli at quality 2: a long
    // card list comes out 6 % larger than at the usual 4 in half the time, and still half the size
    // of gzip. Replies held whole in memory up to 1 MiB (a 2,000-card list) are compressed in one
    // call: a compression stream fed in small chunks took longer than the compressing itself.
    await app.register(compress, {
      threshold: 1024,
      globalDecompression: false,
      zlibOptions: { level: 3 },
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } },
      syncThreshold: 1024 * 1024,
    });
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
    // limits are set per route (sign-in); other endpoints are not limited. Counted in Redis when
    // REDIS_URL is set, so all servers of the service share them
    await app.register(rateLimits, settings);
    await app.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 50 },
    });

    const modules: RouteModule[] = [
      signinRoutes,
      accountsRoutes,
      notificationsRoutes,
      setsRoutes,
      studyRoutes,
      authoringRoutes,
      membersRoutes,
      helpRoutes,
      searchRoutes,
      messagesRoutes,
    ];
    await registerApiDescription(app);
    await app.register(
      async (api) => {
        api.addHook('onRoute', (route) => {
          if (!route.schema?.hide) routes.push(`${String(route.method)} ${route.url}`);
        });
        installTextCleaning(api);
        installMemberCheck(api, ctx.db);
        if (settings.checkReplies) installReplyCheck(api);
        serveApiDescription(api, app);
        for (const register of modules) await register(api, ctx);
      },
      { prefix: API_PREFIX },
    );

    await servePictures(app, IMG_DIR, '/img/');
    await app.register(fastifyStatic, {
      root: ctx.media.root,
      prefix: '/media/',
      decorateReply: false,
      setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
    });
    await serveApp(app, settings.appDist, [API_PREFIX + '/', '/img/', '/media/']);
    return app;
  }
}
