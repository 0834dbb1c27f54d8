// Fan-out of `message` events through the presence relay against a bare `ws` broadcast server,
// with the same number of registered clients on each, measured side by side on loopback.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { startRelay } from '../../../relay/src/relay.js';
import type { ClientGroupData, FromClientGroup, ServerKind, ToClientGroup } from '../lib/fanout-clients.js';
import { printRatio } from '../lib/report.js';

export interface RelayFanoutOptions {
  clients: number;
  broadcastsPerRound: number;
  rounds: number;
  warmupRounds: number;
  /** Worker threads holding each server's clients. */
  workersPerServer: number;
  /** Relay clients each worker registers before all clients catch up with the online list. */
  registrationsPerStep: number;
  /** Connecting and registering: every registration sends the whole online list to every client. */
  connectTimeoutMs: number;
  roundTimeoutMs: number;
}

export interface RelayFanoutResult {
  relayDeliveriesPerSecond: number;
  bareDeliveriesPerSecond: number;
  ratio: number;
}

const defaults: RelayFanoutOptions = {
  clients: 1000,
  broadcastsPerRound: 50,
  rounds: 7,
  warmupRounds: 2,
  workersPerServer: Math.max(1, Math.min(6, Math.floor((availableParallelism() - 1) / 2))),
  registrationsPerStep: 5,
  connectTimeoutMs: 300_000,
  roundTimeoutMs: 60_000,
};

const payload = { uid: 1, text: 'Anyone up for the capitals set tonight? I just added twenty new cards.' };

interface Target {
  kind: ServerKind;
  url: string;
  close(): Promise<void>;
}

async function startBareServer(): Promise<Target> {
  const httpServer = createServer();
  const wss = new WebSocketServer({ server: httpServer, perMessageDeflate: false });
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      for (const client of wss.clients) {
        if (client.readyState === WebSocket.OPEN) client.send(data, { binary: isBinary });
      }
    });
  });
  await new Promise<void>((ready) => httpServer.listen(0, '127.0.0.1', ready));
  const { port } = httpServer.address() as AddressInfo;
  return {
    kind: 'bare',
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise((closed) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => httpServer.close(() => closed()));
      }),
  };
}

async function startRelayTarget(): Promise<Target> {
  const relay = await startRelay({ port: 0, host: '127.0.0.1' });
  return { kind: 'relay', url: `http://127.0.0.1:${relay.port}`, close: () => relay.close() };
}

// Worker threads do not inherit the TypeScript loader, so the worker loads its module through tsx's API.
const clientWorkerSource = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ tsImport }) =>
  tsImport(${JSON.stringify(new URL('../lib/fanout-clients.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;

class ClientGroup {
  private readonly worker: Worker;
  private readonly waiting = new Map<FromClientGroup['type'], () => void>();
  private failure: Error | undefined;

  constructor(data: ClientGroupData) {
    this.worker = new Worker(clientWorkerSource, { eval: true, workerData: data });
    this.worker.on('message', (message: FromClientGroup) => {
      if (message.type === 'failed') return this.fail(new Error(message.message));
      this.waiting.get(message.type)?.();
    });
    this.worker.on('error', (error) => this.fail(error));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const wake of this.waiting.values()) wake();
  }

  /** Resolves on the worker's next message of that type. */
  next(type: 'joined' | 'armed' | 'done', timeoutMs: number): Promise<void> {
    return new Promise((done, failed) => {
      const timer = setTimeout(
        () => finish(new Error(`no "${type}" from a client worker in ${timeoutMs} ms`)),
        timeoutMs,
      );
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.waiting.delete(type);
        if (error) failed(error);
        else if (this.failure) failed(this.failure);
        else done();
      };
      this.waiting.set(type, () => finish());
      if (this.failure) finish();
    });
  }

  post(message: ToClientGroup): void {
    this.worker.postMessage(message);
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/**
 * Joins clients in steps and lets every client catch up with the online list before the next step: each
 * registration sends the whole list to every client, and an unbounded backlog would delay heartbeats.
 */
async function connectGroups(target: Target, options: RelayFanoutOptions, firstUid: number) {
  const groups: Array<{ group: ClientGroup; size: number }> = [];
  const perWorker = Math.ceil(options.clients / options.workersPerServer);
  for (let start = 0; start < options.clients; start += perWorker) {
    const data = {
      kind: target.kind,
      url: target.url,
      firstUid: firstUid + start,
      connectTimeoutMs: options.connectTimeoutMs,
    };
    groups.push({ group: new ClientGroup(data), size: Math.min(perWorker, options.clients - start) });
  }
  const perStep = target.kind === 'relay' ? options.registrationsPerStep : options.clients;
  for (let joined = 0; joined < perWorker;) {
    joined = Math.min(perWorker, joined + perStep);
    const upTo = groups.map(({ size }) => Math.min(size, joined));
    const onlineSize = target.kind === 'relay' ? upTo.reduce((sum, count) => sum + count, 0) : 0;
    const done = groups.map(({ group }) => group.next('joined', options.connectTimeoutMs));
    groups.forEach(({ group }, index) => group.post({ type: 'join', clients: upTo[index]!, onlineSize }));
    await Promise.all(done);
  }
  return groups.map(({ group }) => group);
}

/** One round: every client receives every broadcast; returns deliveries per second. */
async function fanoutRound(groups: ClientGroup[], options: RelayFanoutOptions): Promise<number> {
  const { broadcastsPerRound: broadcasts, roundTimeoutMs } = options;
  const armed = groups.map((group) => group.next('armed', roundTimeoutMs));
  for (const group of groups) group.post({ type: 'arm', broadcasts });
  await Promise.all(armed);

  const done = groups.map((group) => group.next('done', roundTimeoutMs));
  const started = performance.now();
  groups[0]?.post({ type: 'send', broadcasts, payload });
  await Promise.all(done);
  const seconds = (performance.now() - started) / 1000;
  return (broadcasts * options.clients) / seconds;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const perSecond = (value: number): string => `${Math.round(value).toLocaleString('en-US')} deliveries/s`;

export async function benchRelayFanout(
  overrides: Partial<RelayFanoutOptions> = {},
): Promise<RelayFanoutResult> {
  const options = { ...defaults, ...overrides };
  console.log(
    `relay-fanout: ${options.clients} registered clients per server, ${options.broadcastsPerRound} broadcasts ` +
      `x ${options.rounds} rounds, clients on ${options.workersPerServer} worker threads per server`,
  );

  const targets = [await startRelayTarget(), await startBareServer()];
  const groupsOf = new Map<ServerKind, ClientGroup[]>();
  try {
    for (const [index, target] of targets.entries()) {
      const started = performance.now();
      groupsOf.set(target.kind, await connectGroups(target, options, index * options.clients + 1));
      console.log(
        `  ${target.kind}: ${options.clients} clients ready in ${Math.round(performance.now() - started)} ms`,
      );
    }

    // Rounds alternate between the servers so drift on the machine affects both alike.
    const rates = new Map<ServerKind, number[]>(targets.map((target) => [target.kind, []]));
    for (let round = 0; round < options.warmupRounds + options.rounds; round++) {
      for (const target of targets) {
        const rate = await fanoutRound(groupsOf.get(target.kind)!, options);
        if (round >= options.warmupRounds) rates.get(target.kind)!.push(rate);
      }
    }

    const relayDeliveriesPerSecond = median(rates.get('relay')!);
    const bareDeliveriesPerSecond = median(rates.get('bare')!);
    const ratio = relayDeliveriesPerSecond / bareDeliveriesPerSecond;
    console.log(`  relay (Socket.IO)  ${perSecond(relayDeliveriesPerSecond)}`);
    console.log(`  bare ws broadcast  ${perSecond(bareDeliveriesPerSecond)}`);
    printRatio('relay-fanout', ratio);
    return { relayDeliveriesPerSecond, bareDeliveriesPerSecond, ratio };
  } finally {
    const started = performance.now();
    await Promise.all(targets.map((target) => target.close()));
    await Promise.all([...groupsOf.values()].flat().map((group) => group.stop()));
    console.log(`  closed in ${Math.round(performance.now() - started)} ms`);
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (invokedDirectly) {
  benchRelayFanout().catch((error: unknown) => {
    console.error('relay-fanout failed:', error);
    process.exit(1);
  });
}
