import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Server, type Socket } from 'socket.io';

/** A member id as the client sent it; 7 and '7' are different members. */
export type MemberId = string | number;

/** The published online list: connection id -> member id. */
export type OnlineList = Record<string, MemberId>;

export interface ServerToClientEvents {
  clients: (count: number) => void;
  message: (payload: unknown) => void;
  message_sent: (payload: unknown) => void;
  message_typing: (payload: unknown) => void;
  'user online': (online: OnlineList) => void;
}

export interface ClientToServerEvents {
  message: (payload: unknown) => void;
  message_sent: (payload: unknown) => void;
  message_typing: (payload: unknown) => void;
  user_login_names: (payload: unknown) => void;
}

export type RelaySocket = Socket<ClientToServerEvents, ServerToClientEvents>;

export interface RelayOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on; all interfaces when left out. */
  host?: string;
  /** The page answered to plain HTTP requests; read on every request. */
  pageFile?: string;
}

export interface RelaySnapshot {
  count: number;
  clients: ReadonlyMap<MemberId, string>;
  socketsOfClients: ReadonlyMap<string, MemberId>;
}

export interface RelayHandle {
  readonly port: number;
  /** Copies of the registry, for inspection. */
  snapshot(): RelaySnapshot;
  close(): Promise<void>;
}

export const defaultPageFile = fileURLToPath(new URL('../index.html', import.meta.url));

const pageErrorBody = 'Error loading index.html';

function memberIdOf(payload: unknown): MemberId | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const uid: unknown = (payload as { uid?: unknown }).uid;
  // Objects cannot serve as ids: a map compares them by identity, so one member would register many times.
  return typeof uid === 'string' || typeof uid === 'number' ? uid : undefined;
}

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
  let count = 0;
  let shuttingDown = false;
  const clients = new Map<MemberId, string>();
  const socketsOfClients = new Map<string, MemberId>();

  const onlineList = (): OnlineList => Object.fromEntries(socketsOfClients);

  const httpServer = createServer(pageHandler(options.pageFile ?? defaultPageFile));
  // Upgrades on other paths may belong to another handler on this server, so they are left alone.
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer, { destroyUpgrade: false });

  // An unclaimed upgrade is never read from, so it would hold the server open when closing.
  const unclaimedUpgrades = new Set<Duplex>();
  const socketIoPath = `${io.path()}/`;
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (req.url?.startsWith(socketIoPath)) return;
    unclaimedUpgrades.add(socket);
    socket.once('close', () => unclaimedUpgrades.delete(socket));
  });

  // "user online" carries the whole list, so the lists falling due in one turn of the event loop go out
  // once, as the last of them, when the turn's I/O is done: each client still ends on every change it
  // would have seen. A client that connected after the last list fell due would not have received any.
  let pendingOnline: NodeJS.Immediate | undefined;
  let connectedSinceDue: string[] = [];
  const sendOnline = () => {
    pendingOnline = undefined;
    const laterArrivals = connectedSinceDue;
    connectedSinceDue = [];
    (laterArrivals.length > 0 ? io.except(laterArrivals) : io).emit('user online', onlineList());
  };
  const publishOnline = () => {
    connectedSinceDue = [];
    pendingOnline ??= setImmediate(sendOnline);
  };

  io.on('connection', (socket: RelaySocket) => {
    count += 1;
    io.emit('clients', count);
    if (pendingOnline) connectedSinceDue.push(socket.id);

    socket.on('message', (payload) => {
      io.emit('message', relayable(payload));
    });
    socket.on('message_sent', (payload) => {
      io.emit('message_sent', relayable(payload));
    });
    socket.on('message_typing', (payload) => {
      socket.broadcast.emit('message_typing', relayable(payload));
    });

    socket.on('user_login_names', (payload) => {
      const uid = memberIdOf(payload);
      // A second id from the same connection would leave its first id registered for ever.
      if (uid === undefined || clients.has(uid) || socketsOfClients.has(socket.id)) return;
      clients.set(uid, socket.id);
      socketsOfClients.set(socket.id, uid);
      publishOnline();
    });

    socket.on('disconnect', () => {
      count -= 1;
      const uid = socketsOfClients.get(socket.id);
      if (uid !== undefined) {
        socketsOfClients.delete(socket.id);
        clients.delete(uid);
      }
      // On shutdown every connection closes; telling the ones about to close would be wasted.
      // The closed connection has left every room, so a list sent to all reaches exactly the others.
      if (!shuttingDown) publishOnline();
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => {
      io.close().catch(() => undefined);
      reject(error);
    };
    httpServer.once('error', onError);
    httpServer.listen(options.port, options.host, () => {
      httpServer.off('error', onError);
      resolve();
    });
  });

  let closing: Promise<void> | undefined;
  return {
    port: (httpServer.address() as AddressInfo).port,
    snapshot: () => ({ count, clients: new Map(clients), socketsOfClients: new Map(socketsOfClients) }),
    close() {
      shuttingDown = true;
      if (pendingOnline) clearImmediate(pendingOnline);
      pendingOnline = undefined;
      closing ??= (async () => {
        const stopped = io.close();
        // Idle keep-alive connections would otherwise hold the server open.
        httpServer.closeAllConnections();
        for (const socket of unclaimedUpgrades) socket.destroy();
        await stopped;
      })();
      return closing;
    },
  };
}
