// The presence relay against a bare `ws` server doing the same work, measured side by side on loopback:
// 1,000 clients connecting (printed only: a server accepts one connection per turn of its event loop,
// so nearly every connection sends its own count to all), the 1,000 registering at once
// (`ratio relay-join`, until every client has the whole online list), then a fan-out of `message`
// events to all of them (`ratio relay-fanout`). Both ratios are ours over the baseline's rate.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { startRelay } from '../../../relay/src/relay.js';
import type {
  ClientGroupData,
  FromClientGroup,
  ServerKind,
  ToClientGroup,
  Traffic,
} from '../lib/fanout-clients.js';
import { printRatio } from '../lib/report.js';

export interface RelayFanoutOptions {
  clients: number;
  broadcastsPerRound: number;
  rounds: number;
  warmupRounds: number;
  joinRounds: number;
  joinWarmupRounds: number;
  /** Worker threads holding each server's clients. */
  workersPerServer: number;
  connectTimeoutMs: number;
  roundTimeoutMs: number;
}

export interface RelayFanoutResult {
  relayJoinsPerSecond: number;
  bareJoinsPerSecond: number;
  joinRatio: number;
  relayDeliveriesPerSecond: number;
  bareDeliveriesPerSecond: number;
  ratio: number;
}

const defaults: RelayFanoutOptions = {
  clients: 1000,
  broadcastsPerRound: 50,
  rounds: 7,
  warmupRounds: 2,
  joinRounds: 5,
  joinWarmupRounds: 1,
  workersPerServer: Math.max(1, Math.min(6, Math.floor((availableParallelism() - 1) / 2))),
  connectTimeoutMs: 60_000,
  roundTimeoutMs: 60_000,
};

const payload = { uid: 1, text: 'Anyone up for the capitals set tonight? I just added twenty new cards.' };

interface Target {
  kind: ServerKind;
  url: string;
  /** Open connections as the server counts them. */
  connections(): number;
  close(): Promise<void>;
}

interface FrameOptions {
  fin: boolean;
  rsv1: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
}
// `ws` frames a message per send; Socket.IO frames a broadcast once with ws's own framing and writes
// those bytes to every client, and so does the baseline. Neither is in ws's published types.
const { Sender } = WebSocket as unknown as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};
const sendFrame = (client: WebSocket, frame: Buffer[]) =>
  (client as unknown as { _sender: { sendFrame(frame: Buffer[]): void } })._sender.sendFrame(frame);
const textFrame = (text: string): Buffer[] =>
  Sender.frame(Buffer.from(text), { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: false });

/**
 * What a careful hand-written presence server does: the same count, registry and events as the relay,
 * with the same rule for the count and the online list (those falling due in one turn go out once, as
 * the last), each broadcast framed once, and events as JSON arrays `[name, payload]`.
 */
async function startBareServer(): Promise<Target> {
  const httpServer = createServer();
  const wss = new WebSocketServer({ server: httpServer, perMessageDeflate: false });
  const idOf = new Map<WebSocket, string>();
  const clients = new Map<unknown, string>();
  const socketsOfClients = new Map<string, unknown>();

  const broadcast = (event: string, payload: unknown, except?: ReadonlySet<WebSocket>) => {
    const frame = textFrame(JSON.stringify([event, payload]));
    for (const client of wss.clients) {
      if (client.readyState === WebSocket.OPEN && !except?.has(client)) sendFrame(client, frame);
    }
  };

  let countPending = false;
  let dueCount = 0;
  const publishCount = () => {
    dueCount = idOf.size;
    if (countPending) return;
    countPending = true;
    setImmediate(() => {
      countPending = false;
      broadcast('clients', dueCount);
    });
  };

  let onlinePending = false;
  let connectedSinceDue = new Set<WebSocket>();
  const publishOnline = () => {
    connectedSinceDue = new Set();
    if (onlinePending) return;
    onlinePending = true;
    setImmediate(() => {
      onlinePending = false;
      broadcast('user online', Object.fromEntries(socketsOfClients), connectedSinceDue);
      connectedSinceDue = new Set();
    });
  };

  wss.on('connection', (socket) => {
    // 20 URL-safe characters, like the connection ids of Socket.IO.
    const id = randomBytes(15).toString('base64url');
    idOf.set(socket, id);
    publishCount();
    if (onlinePending) connectedSinceDue.add(socket);

    socket.on('message', (bytes: Buffer) => {
      const [event, payload] = JSON.parse(bytes.toString()) as [string, unknown];
      if (event === 'message') broadcast('message', payload);
      else if (event === 'user_login_names') {
        const uid = (payload as { uid?: unknown } | null)?.uid;
        if (uid === undefined || clients.has(uid) || socketsOfClients.has(id)) return;
        clients.set(uid, id);
        socketsOfClients.set(id, uid);
        publishOnline();
      }
    });
    socket.on('close', () => {
      idOf.delete(socket);
      const uid = socketsOfClients.get(id);
      if (uid !== undefined) {
        socketsOfClients.delete(id);
        clients.delete(uid);
      }
      publishOnline();
    });
  });
  // the relay's accept queue, so a burst of connections meets the same queue on both sides
  await new Promise<void>((ready) => httpServer.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, ready));
  const { port } = httpServer.address() as AddressInfo;
  return {
    kind: 'bare',
    url: `ws://127.0.0.1:${port}`,
    connections: () => idOf.size,
    close: () =>
      new Promise((closed) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => httpServer.close(() => closed()));
      }),
  };
}

async function startRelayTarget(): Promise<Target> {
  const relay = await startRelay({ port: 0, host: '127.0.0.1' });
  return {
    kind: 'relay',
    url: `http://127.0.0.1:${relay.port}`,
    connections: () => relay.snapshot().count,
    close: () => relay.close(),
  };
}

// Worker threads do not inherit the TypeScript loader, so the worker loads its module through tsx's API.
const clientWorkerSource = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ tsImport }) =>
  tsImport(${JSON.stringify(new URL('../lib/fanout-clients.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;

class ClientGroup {
  private readonly worker: Worker;
  private readonly waiting = new Map<FromClientGroup['type'], () => void>();
  private failure: Error | undefined;
  /** What the last `traffic` answer reported. */
  traffic: Traffic = { messages: 0, bytes: 0 };

  constructor(data: ClientGroupData) {
    this.worker = new Worker(clientWorkerSource, { eval: true, workerData: data });
    this.worker.on('message', (message: FromClientGroup) => {
      if (message.type === 'failed') return this.fail(new Error(message.message));
      if (message.type === 'traffic') this.traffic = { messages: message.messages, bytes: message.bytes };
      this.waiting.get(message.type)?.();
    });
    this.worker.on('error', (error) => this.fail(error));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const wake of this.waiting.values()) wake();
  }

  /** Resolves on the worker's next message of that type. */
  next(type: Exclude<FromClientGroup['type'], 'failed'>, timeoutMs: number): Promise<void> {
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

function startGroups(target: Target, options: RelayFanoutOptions, firstUid: number) {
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
  return groups;
}

type Groups = Array<{ group: ClientGroup; size: number }>;

/** Sends each group its message at once; returns the ms until every group has answered. */
async function timedStep(
  groups: Groups,
  answer: 'connected' | 'registered',
  message: (size: number) => ToClientGroup,
  timeoutMs: number,
): Promise<number> {
  const done = groups.map(({ group }) => group.next(answer, timeoutMs));
  const started = performance.now();
  for (const { group, size } of groups) group.post(message(size));
  await Promise.all(done);
  return performance.now() - started;
}

interface Phase {
  ms: number;
  traffic: Traffic;
}

/**
 * Connects every client at once, until each has seen the full client count; then registers every
 * client at once, until each has seen the whole online list.
 */
async function connectAndRegister(groups: Groups, options: RelayFanoutOptions) {
  const workers = groups.map(({ group }) => group);
  const connectMs = await timedStep(
    groups,
    'connected',
    (size) => ({ type: 'connect', clients: size, connections: options.clients }),
    options.connectTimeoutMs,
  );
  const connect: Phase = { ms: connectMs, traffic: await trafficOf(workers, options.roundTimeoutMs) };
  const registerMs = await timedStep(
    groups,
    'registered',
    () => ({ type: 'register', onlineSize: options.clients }),
    options.connectTimeoutMs,
  );
  const register: Phase = { ms: registerMs, traffic: await trafficOf(workers, options.roundTimeoutMs) };
  return { connect, register };
}

/** Messages and bytes the clients received since they were last asked. */
async function trafficOf(groups: ClientGroup[], timeoutMs: number): Promise<Traffic> {
  const answered = groups.map((group) => group.next('traffic', timeoutMs));
  for (const group of groups) group.post({ type: 'traffic' });
  await Promise.all(answered);
  return groups.reduce(
    (sum, { traffic }) => ({ messages: sum.messages + traffic.messages, bytes: sum.bytes + traffic.bytes }),
    { messages: 0, bytes: 0 },
  );
}

/** Disconnects every client and waits until the server has counted them all gone. */
async function leaveAll(target: Target, groups: ClientGroup[], timeoutMs: number): Promise<void> {
  const left = groups.map((group) => group.next('left', timeoutMs));
  for (const group of groups) group.post({ type: 'leave' });
  await Promise.all(left);
  const deadline = Date.now() + timeoutMs;
  while (target.connections() > 0) {
    if (Date.now() > deadline)
      throw new Error(`${target.kind}: ${target.connections()} connections still open`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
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

const perSecond = (value: number, unit = 'deliveries/s'): string =>
  `${Math.round(value).toLocaleString('en-US')} ${unit}`;

const describeTraffic = ({ messages, bytes }: Traffic, per: number, unit: string): string =>
  `${Math.round(messages / per).toLocaleString('en-US')} messages, ` +
  `${(bytes / per / 1_000_000).toFixed(2)} MB received ${unit}`;

const sideLabel: Record<ServerKind, string> = { relay: 'relay (Socket.IO)', bare: 'bare ws server   ' };

export async function benchRelayFanout(
  overrides: Partial<RelayFanoutOptions> = {},
): Promise<RelayFanoutResult> {
  const options = { ...defaults, ...overrides };
  console.log(
    `relay: ${options.clients} clients per server on ${options.workersPerServer} worker threads per server; ` +
      `joins x ${options.joinRounds} rounds, then ${options.broadcastsPerRound} broadcasts x ${options.rounds} rounds`,
  );

  const targets = [await startRelayTarget(), await startBareServer()];
  const groupsOf = new Map(
    targets.map((target, index) => [target.kind, startGroups(target, options, index * options.clients + 1)]),
  );
  const workersOf = (kind: ServerKind) => groupsOf.get(kind)!.map(({ group }) => group);
  try {
    // Rounds alternate between the servers so drift on the machine affects both alike. The clients of
    // the last round stay for the fan-out.
    const phases = new Map<ServerKind, { connect: Phase[]; register: Phase[] }>(
      targets.map((target) => [target.kind, { connect: [], register: [] }]),
    );
    const joinRounds = options.joinWarmupRounds + options.joinRounds;
    for (let round = 0; round < joinRounds; round++) {
      for (const target of targets) {
        const { connect, register } = await connectAndRegister(groupsOf.get(target.kind)!, options);
        if (round >= options.joinWarmupRounds) {
          phases.get(target.kind)!.connect.push(connect);
          phases.get(target.kind)!.register.push(register);
        }
        if (round < joinRounds - 1) await leaveAll(target, workersOf(target.kind), options.connectTimeoutMs);
      }
    }
    const medianMs = (list: Phase[]) => median(list.map(({ ms }) => ms));
    const joinsPerSecond = (kind: ServerKind) =>
      options.clients / (medianMs(phases.get(kind)!.register) / 1000);
    const describePhase = (kind: ServerKind, phase: 'connect' | 'register') => {
      const list = phases.get(kind)![phase];
      const sum = list.reduce(
        (total, { traffic }) => ({
          messages: total.messages + traffic.messages,
          bytes: total.bytes + traffic.bytes,
        }),
        { messages: 0, bytes: 0 },
      );
      return `${Math.round(medianMs(list))} ms; ${describeTraffic(sum, list.length, 'by all clients')}`;
    };
    console.log(`  connect: ${options.clients} clients at once, until each has seen the count of all`);
    for (const target of targets)
      console.log(`    ${sideLabel[target.kind]}  ${describePhase(target.kind, 'connect')}`);
    console.log(
      `  join: the ${options.clients} connected clients register at once, until each has the whole list`,
    );
    for (const target of targets) {
      console.log(
        `    ${sideLabel[target.kind]}  ${describePhase(target.kind, 'register')}, ` +
          perSecond(joinsPerSecond(target.kind), 'joins/s'),
      );
    }
    const relayJoinsPerSecond = joinsPerSecond('relay');
    const bareJoinsPerSecond = joinsPerSecond('bare');
    const joinRatio = relayJoinsPerSecond / bareJoinsPerSecond;
    printRatio('relay-join', joinRatio);

    const rates = new Map<ServerKind, number[]>(targets.map((target) => [target.kind, []]));
    for (let round = 0; round < options.warmupRounds + options.rounds; round++) {
      for (const target of targets) {
        const rate = await fanoutRound(workersOf(target.kind), options);
        if (round >= options.warmupRounds) rates.get(target.kind)!.push(rate);
      }
    }
    const relayDeliveriesPerSecond = median(rates.get('relay')!);
    const bareDeliveriesPerSecond = median(rates.get('bare')!);
    const ratio = relayDeliveriesPerSecond / bareDeliveriesPerSecond;
    const fanoutRounds = options.warmupRounds + options.rounds;
    console.log(
      `  fan-out: ${options.broadcastsPerRound} message broadcasts to ${options.clients} registered clients`,
    );
    for (const target of targets) {
      const traffic = await trafficOf(workersOf(target.kind), options.roundTimeoutMs);
      console.log(
        `    ${sideLabel[target.kind]}  ${perSecond(median(rates.get(target.kind)!))}; ` +
          describeTraffic(traffic, fanoutRounds, 'per round'),
      );
    }
    printRatio('relay-fanout', ratio);
    return {
      relayJoinsPerSecond,
      bareJoinsPerSecond,
      joinRatio,
      relayDeliveriesPerSecond,
      bareDeliveriesPerSecond,
      ratio,
    };
  } finally {
    const started = performance.now();
    await Promise.all(targets.map((target) => target.close()));
    await Promise.all([...groupsOf.values()].flat().map(({ group }) => group.stop()));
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
