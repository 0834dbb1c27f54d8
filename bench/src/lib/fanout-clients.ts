// Worker thread holding a share of the fan-out clients, so client-side decoding does not share a thread
// with the server being measured.
import { parentPort, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';

export type ServerKind = 'relay' | 'bare';

export interface ClientGroupData {
  kind: ServerKind;
  url: string;
  firstUid: number;
  connectTimeoutMs: number;
}

/**
 * `connect` connects this group's clients, all at once, and answers `connected` once each of them has
 * seen the client count reach `connections`; `register` has every client register at once and answers
 * `registered` once each has seen an online list of `onlineSize` members; `leave` disconnects them all;
 * `arm` sets the deliveries a round expects before any are sent; `send` has the first client broadcast;
 * `traffic` answers the messages and payload bytes the clients received since the last `traffic`.
 */
export type ToClientGroup =
  | { type: 'connect'; clients: number; connections: number }
  | { type: 'register'; onlineSize: number }
  | { type: 'leave' }
  | { type: 'arm'; broadcasts: number }
  | { type: 'send'; broadcasts: number; payload: unknown }
  | { type: 'traffic' };

export interface Traffic {
  messages: number;
  bytes: number;
}

export type FromClientGroup =
  | { type: 'connected' }
  | { type: 'registered' }
  | { type: 'left' }
  | { type: 'armed' }
  | { type: 'done' }
  | ({ type: 'traffic' } & Traffic)
  | { type: 'failed'; message: string };

interface FanoutClient {
  /** Size of the largest online list this client received. */
  onlineSize: number;
  /** Largest client count this client received. */
  connections: number;
  register(): void;
  send(payload: unknown): void;
  /** Disconnects without reporting it as a failure. */
  leave(): void;
}

const port = parentPort;
if (!port) throw new Error('fanout-clients runs as a worker thread');
const data = workerData as ClientGroupData;
const post = (message: FromClientGroup) => port.postMessage(message);
const fail = (message: string) => post({ type: 'failed', message });

let clients: FanoutClient[] = [];

// Payload bytes as they travel in WebSocket frames, frame headers left out.
const traffic: Traffic = { messages: 0, bytes: 0 };
const count = (bytes: number) => {
  traffic.messages += 1;
  traffic.bytes += bytes;
};

let received = 0;
let expected = Infinity;
const onDelivery = () => {
  received += 1;
  if (received === expected) post({ type: 'done' });
};

// What every client must have seen before the pending `connect` or `register` is answered.
let onlineTarget = 0;
let connectionsTarget = 0;
let pendingAnswer: 'connected' | 'registered' | undefined;
const checkJoined = () => {
  if (
    pendingAnswer &&
    clients.every((client) => client.onlineSize >= onlineTarget && client.connections >= connectionsTarget)
  ) {
    post({ type: pendingAnswer });
    pendingAnswer = undefined;
  }
};
function answerWhenSeen(answer: 'connected' | 'registered', onlineSize: number, connections: number): void {
  onlineTarget = onlineSize;
  connectionsTarget = connections;
  pendingAnswer = answer;
  checkJoined();
}

function connectRelayClient(uid: number): Promise<FanoutClient> {
  const socket: Socket = io(data.url, {
    transports: ['websocket'],
    perMessageDeflate: false,
    reconnection: false,
    forceNew: true,
    timeout: data.connectTimeoutMs,
  });
  // The engine hands over each message without its one-character packet type.
  socket.io.on('open', () =>
    socket.io.engine.on('data', (text: string) => count(Buffer.byteLength(text) + 1)),
  );
  const onDisconnect = (reason: string) => fail(`relay client ${uid} was disconnected: ${reason}`);
  const client: FanoutClient = {
    onlineSize: 0,
    connections: 0,
    register: () => socket.emit('user_login_names', { uid }),
    send: (payload) => socket.emit('message', payload),
    leave: () => {
      socket.off('disconnect', onDisconnect);
      socket.disconnect();
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('connect_error', (error) =>
      reject(new Error(`relay client ${uid} did not connect: ${error.message}`)),
    );
    socket.once('connect', () => {
      socket.on('disconnect', onDisconnect);
      socket.on('message', onDelivery);
      socket.on('user online', (online: Record<string, unknown>) => onOnline(client, online));
      socket.on('clients', (connections: number) => onCount(client, connections));
      resolve(client);
    });
  });
}

function onOnline(client: FanoutClient, online: Record<string, unknown>): void {
  const size = Object.keys(online).length;
  if (size <= client.onlineSize) return;
  client.onlineSize = size;
  if (size >= onlineTarget) checkJoined();
}

function onCount(client: FanoutClient, connections: number): void {
  if (connections <= client.connections) return;
  client.connections = connections;
  if (connections >= connectionsTarget) checkJoined();
}

function connectBareClient(uid: number): Promise<FanoutClient> {
  const ws = new WebSocket(data.url, { perMessageDeflate: false });
  const onClose = (code: number) => fail(`bare client ${uid} was disconnected with code ${code}`);
  const client: FanoutClient = {
    onlineSize: 0,
    connections: 0,
    register: () => ws.send(JSON.stringify(['user_login_names', { uid }])),
    send: (payload) => ws.send(JSON.stringify(['message', payload])),
    leave: () => {
      ws.off('close', onClose);
      ws.close();
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.on('close', onClose);
      ws.on('message', (bytes: Buffer) => {
        count(bytes.length);
        // Decoded like a Socket.IO client does, so both sides do comparable work per message.
        const [event, payload] = JSON.parse(bytes.toString()) as [string, unknown];
        if (event === 'message') onDelivery();
        else if (event === 'user online') onOnline(client, payload as Record<string, unknown>);
        else if (event === 'clients') onCount(client, payload as number);
      });
      resolve(client);
    });
  });
}

async function connectAll(upTo: number, connections: number): Promise<void> {
  const connecting = [];
  for (let index = clients.length; index < upTo; index++) {
    const uid = data.firstUid + index;
    connecting.push(data.kind === 'relay' ? connectRelayClient(uid) : connectBareClient(uid));
  }
  clients.push(...(await Promise.all(connecting)));
  answerWhenSeen('connected', 0, connections);
}

port.on('message', (message: ToClientGroup) => {
  if (message.type === 'connect') {
    connectAll(message.clients, message.connections).catch((error: unknown) =>
      fail(error instanceof Error ? error.message : String(error)),
    );
  } else if (message.type === 'register') {
    for (const client of clients) client.register();
    answerWhenSeen('registered', message.onlineSize, 0);
  } else if (message.type === 'leave') {
    for (const client of clients) client.leave();
    clients = [];
    post({ type: 'left' });
  } else if (message.type === 'traffic') {
    post({ type: 'traffic', ...traffic });
    traffic.messages = 0;
    traffic.bytes = 0;
  } else if (message.type === 'arm') {
    received = 0;
    expected = message.broadcasts * clients.length;
    post({ type: 'armed' });
  } else if (message.type === 'send') {
    for (let i = 0; i < message.broadcasts; i++) clients[0]?.send(message.payload);
  }
});
