import { randomBytes } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import {
  memberIdOf,
  type MemberId,
  type OnlineList,
  type Presence,
  type RelayServer,
  type RelaySocket,
} from './presence.js';
import {
  beatScript,
  connectScript,
  leaveScript,
  onlineScript,
  registerScript,
  restoreScript,
  retireScript,
} from './shared-scripts.js';

export interface SharedPresenceOptions {
  redisUrl: string;
  keyPrefix?: string | undefined;
  lifetimeMs?: number | undefined;
}

const DEFAULT_PREFIX = 'vellumry:relay';
const DEFAULT_LIFETIME_MS = 3000;
/** Tries of the first connection to Redis before the relay gives up starting. */
const FIRST_CONNECT_TRIES = 5;

type RedisClient = ReturnType<typeof createClient>;

/** What the address says without its password, for messages. */
const shownAddress = (url: string) => url.replace(/\/\/[^@/]*@/, '//');

/**
 * A client that gives up after a few tries while the relay starts, so a wrong REDIS_URL stops it
 * with a clear message, and keeps trying for as long as it takes once it has been connected.
 */
function redisClient(url: string): RedisClient {
  let connectedOnce = false;
  let complained = false;
  const client: RedisClient = createClient({
    url,
    // a command sent while Redis is away fails at once instead of waiting in a queue
    disableOfflineQueue: true,
    socket: {
      reconnectStrategy: (retries, cause) => {
        if (!connectedOnce && retries >= FIRST_CONNECT_TRIES) {
          return new Error(`Redis at ${shownAddress(url)} cannot be reached: ${cause.message}`);
        }
        return Math.min(100 * 2 ** retries, 2000);
      },
    },
  });
  client.on('ready', () => {
    connectedOnce = true;
    complained = false;
  });
  // one line per outage, not one per retry
  client.on('error', (error: Error) => {
    if (connectedOnce && !complained) console.error(`Presence relay: Redis is unavailable: ${error.message}`);
    complained = true;
  });
  return client;
}

/** The first words of a count announcement: `{ count, relay, connection }`. */
interface CountMessage {
  count: number;
  relay: string;
  connection: string;
}

/**
 * The registry shared by every relay on one Redis. Broadcasts go through the Socket.IO Redis
 * adapter; the count and the list live in Redis under this relay's id, with a deadline each relay
 * moves on while it lives, so a relay that dies takes its members offline within a few seconds.
 * Every change is announced on a channel in the same step as it is made; each relay then reads the
 * whole list and gives it to its own clients, so every client ends on the list after the last change.
 */
export async function sharedPresence(io: RelayServer, options: SharedPresenceOptions): Promise<Presence> {
  const prefix = options.keyPrefix ?? DEFAULT_PREFIX;
  const lifetimeMs = options.lifetimeMs ?? DEFAULT_LIFETIME_MS;
  const relayId = randomBytes(9).toString('base64url');

  const commands = redisClient(options.redisUrl);
  const adapterEvents = commands.duplicate();
  const announcements = commands.duplicate();
  const connections = [commands, adapterEvents, announcements];
  try {
    await Promise.all(connections.map((client) => client.connect()));
  } catch (error) {
    for (const client of connections) if (client.isOpen) client.destroy();
    throw error;
  }
  io.adapter(createAdapter(commands, adapterEvents, { key: `${prefix}:io` }));

  const run = (script: string, ...args: Array<string | number>) =>
    commands.eval(script, { arguments: [prefix, ...args.map(String)] });

  let count = 0;
  let shuttingDown = false;
  /** this relay's registered connections: connection id -> member id */
  const socketsOfClients = new Map<string, MemberId>();
  /** new connections whose own count has not come back yet: earlier counts are not theirs */
  const awaitingCount = new Set<string>();

  const complain = (what: string) => (error: unknown) => {
    if (!shuttingDown)
      console.error(`Presence relay: ${what}: ${error instanceof Error ? error.message : error}`);
  };

  // The list falls due with each announcement. Announcements during a read bring one more read
  // after it; a client that connected after the last announcement a read answers does not get it.
  let reading = false;
  let readAgain = false;
  let connectedSinceDue: string[] = [];
  const readAndSend = async () => {
    reading = true;
    readAgain = false;
    const laterArrivals = connectedSinceDue;
    try {
      const pairs = (await run(onlineScript)) as string[];
      const online: OnlineList = {};
      for (let i = 0; i < pairs.length; i += 2) online[pairs[i]!] = JSON.parse(pairs[i + 1]!) as MemberId;
      if (!shuttingDown) {
        (laterArrivals.length > 0 ? io.local.except(laterArrivals) : io.local).emit('user online', online);
      }
    } catch (error) {
      complain('the online list could not be read')(error);
    } finally {
      reading = false;
      if (readAgain && !shuttingDown) setImmediate(() => void readAndSend());
    }
  };
  const onlineDue = () => {
    connectedSinceDue = [];
    if (reading) readAgain = true;
    else if (!readAgain) {
      readAgain = true;
      setImmediate(() => void readAndSend());
    }
  };

  // Counts announced in one turn go out once, as the last of them, to this relay's clients whose own
  // count has come back: those heard every count of the turn, the others hear none of them.
  let dueCount = 0;
  let pendingCount: NodeJS.Immediate | undefined;
  const sendCount = () => {
    pendingCount = undefined;
    const target = awaitingCount.size > 0 ? io.local.except([...awaitingCount]) : io.local;
    target.emit('clients', dueCount);
  };
  const countDue = (message: CountMessage) => {
    if (message.relay === relayId) awaitingCount.delete(message.connection);
    dueCount = message.count;
    pendingCount ??= setImmediate(sendCount);
  };

  await announcements.subscribe(`${prefix}:events`, (message: string) => {
    if (shuttingDown) return;
    if (message === 'online') onlineDue();
    else countDue(JSON.parse(message) as CountMessage);
  });

  /** Registers again what this relay holds after Redis lost it (an outage longer than the lifetime). */
  const restore = async () => {
    const pairs = [...socketsOfClients].flatMap(([connection, uid]) => [connection, JSON.stringify(uid)]);
    const refused = (await run(restoreScript, relayId, ...pairs)) as string[];
    for (const connection of refused) socketsOfClients.delete(connection);
  };
  const beat = async () => {
    const known = await run(beatScript, relayId, lifetimeMs, count);
    if (known === 0 && socketsOfClients.size > 0) await restore();
  };
  await beat();
  const beating = setInterval(
    () => void beat().catch(complain('the registry could not be refreshed')),
    Math.max(50, Math.floor(lifetimeMs / 3)),
  );

  return {
    join(socket: RelaySocket) {
      count += 1;
      awaitingCount.add(socket.id);
      if (reading || readAgain) connectedSinceDue.push(socket.id);
      run(connectScript, relayId, socket.id).catch((error: unknown) => {
        awaitingCount.delete(socket.id);
        complain('a connection could not be counted')(error);
      });

      // Attempts of one connection go to Redis one after another: a later id counts only when the
      // earlier ones were refused, as on a single relay.
      let attempts = Promise.resolve();
      socket.on('user_login_names', (payload) => {
        const uid = memberIdOf(payload);
        if (uid === undefined) return;
        attempts = attempts.then(async () => {
          // A second id from the same connection would leave its first id registered for ever.
          if (socketsOfClients.has(socket.id) || !socket.connected) return;
          try {
            const registered = await run(registerScript, relayId, socket.id, JSON.stringify(uid));
            // a connection that closed meanwhile was taken out of Redis after this registration
            if (registered === 1 && socket.connected) socketsOfClients.set(socket.id, uid);
          } catch (error) {
            complain('a registration could not be stored')(error);
          }
        });
      });

      socket.on('disconnect', () => {
        count -= 1;
        awaitingCount.delete(socket.id);
        socketsOfClients.delete(socket.id);
        // On shutdown the whole relay leaves at once.
        if (!shuttingDown) {
          run(leaveScript, relayId, socket.id).catch(complain('a departure could not be stored'));
        }
      });
    },
    snapshot() {
      const clients = new Map<MemberId, string>();
      for (const [connection, uid] of socketsOfClients) clients.set(uid, connection);
      return { count, clients, socketsOfClients: new Map(socketsOfClients) };
    },
    async close() {
      if (shuttingDown) return;
      shuttingDown = true;
      clearInterval(beating);
      if (pendingCount) clearImmediate(pendingCount);
      pendingCount = undefined;
      await run(retireScript, relayId).catch(() => undefined);
    },
    async release() {
      // after the server closed: the adapter has stopped listening by then
      await Promise.all(connections.map((client) => client.close().catch(() => client.destroy())));
    },
  };
}
