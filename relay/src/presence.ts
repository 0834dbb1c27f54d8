import type { Server, Socket } from 'socket.io';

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

export type RelayServer = Server<ClientToServerEvents, ServerToClientEvents>;
export type RelaySocket = Socket<ClientToServerEvents, ServerToClientEvents>;

export interface RelaySnapshot {
  count: number;
  clients: ReadonlyMap<MemberId, string>;
  socketsOfClients: ReadonlyMap<string, MemberId>;
}

/**
 * The client count and the registry of who is online, with what is published when they change:
 * kept in this process alone, or shared by every relay on one Redis.
 */
export interface Presence {
  /** A new connection: counts it, publishes the count and takes its registrations and departure. */
  join(socket: RelaySocket): void;
  /** This relay's own part, copied, for inspection. */
  snapshot(): RelaySnapshot;
  /** Stops publishing; the connections are about to close. */
  close(): Promise<void>;
  /** Lets go of what the registry holds outside, once the server has closed. */
  release(): Promise<void>;
}

export function memberIdOf(payload: unknown): MemberId | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const uid: unknown = (payload as { uid?: unknown }).uid;
  // Objects cannot serve as ids: a map compares them by identity, so one member would register many times.
  return typeof uid === 'string' || typeof uid === 'number' ? uid : undefined;
}

/** The registry of one relay process, in its memory. */
export function localPresence(io: RelayServer): Presence {
  let count = 0;
  let shuttingDown = false;
  const clients = new Map<MemberId, string>();
  const socketsOfClients = new Map<string, MemberId>();

  const onlineList = (): OnlineList => Object.fromEntries(socketsOfClients);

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

  // The count is a whole state too: the counts of the connections of one turn go out once, as the
  // count right after the last of them (a later departure sends no count, so it is not in it). Every
  // connection still open then was there when that count fell due.
  let pendingCount: NodeJS.Immediate | undefined;
  let dueCount = 0;
  const sendCount = () => {
    pendingCount = undefined;
    io.emit('clients', dueCount);
  };
  const publishCount = () => {
    dueCount = count;
    pendingCount ??= setImmediate(sendCount);
  };

  return {
    join(socket) {
      count += 1;
      publishCount();
      if (pendingOnline) connectedSinceDue.push(socket.id);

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
    },
    snapshot: () => ({ count, clients: new Map(clients), socketsOfClients: new Map(socketsOfClients) }),
    close() {
      shuttingDown = true;
      if (pendingOnline) clearImmediate(pendingOnline);
      if (pendingCount) clearImmediate(pendingCount);
      pendingOnline = undefined;
      pendingCount = undefined;
      return Promise.resolve();
    },
    release: () => Promise.resolve(),
  };
}
