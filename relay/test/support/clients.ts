import { io, type Socket } from 'socket.io-client';
import { afterEach } from 'vitest';
import {
  startRelay,
  type ClientToServerEvents,
  type RelayHandle,
  type RelayOptions,
  type ServerToClientEvents,
} from '../../src/relay.js';

export interface Received {
  event: string;
  payload: unknown;
}

/** A real Socket.IO client that logs every event it receives, in order. */
export class TestClient {
  readonly received: Received[] = [];
  private waiters: Array<() => void> = [];

  constructor(readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      for (const wake of this.waiters) wake();
    });
  }

  get id(): string {
    const id = this.socket.id;
    if (id === undefined) throw new Error('client is not connected');
    return id;
  }

  /** Resolves with the first received event of that name whose payload matches. */
  until(
    event: string,
    matches: (payload: unknown) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.received.find((entry) => entry.event === event && matches(entry.payload));
        if (!found) return false;
        cleanup();
        resolve(found.payload);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no "${event}" event arrived; got ${JSON.stringify(this.received)}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters = this.waiters.filter((waiter) => waiter !== onEvent);
      };
      const onEvent = () => void check();
      if (!check()) this.waiters.push(onEvent);
    });
  }

  /** Names of the events received before the marker message arrived. */
  async eventsBefore(marker: string): Promise<string[]> {
    await this.until('message', (payload) => payload === marker);
    const index = this.received.findIndex((entry) => entry.event === 'message' && entry.payload === marker);
    return this.received.slice(0, index).map((entry) => entry.event);
  }

  /** Forgets what arrived so far, so later checks see only new events. */
  clear(): void {
    this.received.length = 0;
  }

  close(): void {
    this.socket.disconnect();
  }
}

const openRelays: RelayHandle[] = [];
const openClients: TestClient[] = [];

afterEach(async () => {
  for (const client of openClients.splice(0)) client.close();
  await Promise.all(openRelays.splice(0).map((relay) => relay.close()));
});

/** A relay on a free port, closed after the test. */
export async function relayForTest(options: Partial<RelayOptions> = {}): Promise<RelayHandle> {
  const relay = await startRelay({ port: 0, host: '127.0.0.1', ...options });
  openRelays.push(relay);
  return relay;
}

/** Connects a client and waits until the relay has announced it. */
export async function connectClient(relay: Pick<RelayHandle, 'port'>): Promise<TestClient> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(`http://127.0.0.1:${relay.port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const client = new TestClient(socket);
  openClients.push(client);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  await client.until('clients');
  return client;
}

type Snapshot = ReturnType<RelayHandle['snapshot']>;

function describeSnapshot(snapshot: Snapshot): string {
  return JSON.stringify({
    count: snapshot.count,
    clients: [...snapshot.clients],
    socketsOfClients: [...snapshot.socketsOfClients],
  });
}

/** Waits until the relay's registry meets the condition, since disconnects reach it on their own time. */
export async function relayState(
  relay: RelayHandle,
  condition: (snapshot: Snapshot) => boolean,
  timeoutMs = 5000,
): Promise<Snapshot> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const snapshot = relay.snapshot();
    if (condition(snapshot)) return snapshot;
    if (Date.now() > deadline) throw new Error(`relay state not reached: ${describeSnapshot(snapshot)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
