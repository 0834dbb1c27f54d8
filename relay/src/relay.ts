import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import {
  localPresence,
  type ClientToServerEvents,
  type RelayServer,
  type RelaySnapshot,
  type RelaySocket,
  type ServerToClientEvents,
} from './presence.js';
import { sharedPresence } from './shared-presence.js';

export type {
  ClientToServerEvents,
  MemberId,
  OnlineList,
  RelaySnapshot,
  RelaySocket,
  ServerToClientEvents,
} from './presence.js';

export interface RelayOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on; all interfaces when left out. */
  host?: string;
  /** The page answered to plain HTTP requests; read on every request. */
  pageFile?: string;
  /**
   * A Redis server shared by several relays, which then act as one: broadcasts reach every relay's
   * clients, and the client count and the online list are those of all of them.
   */
  redisUrl?: string;
  /** Names of this deployment's keys and channels in Redis (several may share one Redis). */
  redisKeyPrefix?: string;
  /** How long a relay's members stay listed after it stopped refreshing them, in ms. */
  presenceLifetimeMs?: number;
}

export interface RelayHandle {
  readonly port: number;
  /** Copies of the registry, for inspection. */
  snapshot(): RelaySnapshot;
  close(): Promise<void>;
}

export const defaultPageFile = fileURLToPath(new URL('../index.html', import.meta.url));

const pageErrorBody = 'Error loading index.html';

/**
 * Connections waiting to be accepted. The event loop accepts one per turn, so when many clients
 * connect at once (all of them coming back after a restart) Node's default of 511 overflows, and the
 * connections beyond it are retried by the clients' systems seconds later or reset. The system caps
 * it at its own limit (somaxconn).
 */
const ACCEPT_BACKLOG = 4096;

/** An ack callback is never relayed: it belongs to the sender's connection alone. */
function relayable(payload: unknown): unknown {
  return typeof payload === 'function' ? undefined : payload;
}

function pageHandler(pageFile: string) {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    readFile(pageFile).then(
      (page) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length });
        res.end(page);
      },
      () => {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(pageErrorBody);
      },
    );
  };
}

export async function startRelay(options: RelayOptions): Promise<RelayHandle> {
  const httpServer = createServer(pageHandler(options.pageFile ?? defaultPageFile));
  // Upgrades on other paths may belong to another handler on this server, so they are left alone.
  const io: RelayServer = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer, {
    destroyUpgrade: false,
  });

  // An unclaimed upgrade is never read from, so it would hold the server open when closing.
  const unclaimedUpgrades = new Set<Duplex>();
  const socketIoPath = `${io.path()}/`;
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (req.url?.startsWith(socketIoPath)) return;
    unclaimedUpgrades.add(socket);
    socket.once('close', () => unclaimedUpgrades.delete(socket));
  });

  const presence = options.redisUrl
    ? await sharedPresence(io, {
        redisUrl: options.redisUrl,
        keyPrefix: options.redisKeyPrefix,
        lifetimeMs: options.presenceLifetimeMs,
      })
    : localPresence(io);

  io.on('connection', (socket: RelaySocket) => {
    presence.join(socket);

    socket.on('message', (payload) => {
      io.emit('message', relayable(payload));
    });
    socket.on('message_sent', (payload) => {
      io.emit('message_sent', relayable(payload));
    });
    socket.on('message_typing', (payload) => {
      socket.broadcast.emit('message_typing', relayable(payload));
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen({ port: options.port, host: options.host, backlog: ACCEPT_BACKLOG }, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await presence.close().catch(() => undefined);
    await io.close().catch(() => undefined);
    await presence.release().catch(() => undefined);
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    port: (httpServer.address() as AddressInfo).port,
    snapshot: () => presence.snapshot(),
    close() {
      closing ??= (async () => {
        await presence.close();
        const stopped = io.close();
        // Idle keep-alive connections would otherwise hold the server open.
        httpServer.closeAllConnections();
        for (const socket of unclaimedUpgrades) socket.destroy();
        await stopped;
        await presence.release();
      })();
      return closing;
    },
  };
}
