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
 * `join` connects (and on the relay registers) this group's clients up to `clients`, then waits until each
 * of them has seen an online list of `onlineSize` members; `arm` sets the deliveries a round expects
 * before any are sent; `send` has the first client broadcast.
 */
export type ToClientGroup =
  | { type: 'join'; clients: number; onlineSize: number }
  | { type: 'arm'; broadcasts: number }
  | { type: 'send'; broadcasts: number; payload: unknown };

export type FromClientGroup =
  { type: 'joined' } | { type: 'armed' } | { type: 'done' } | { type: 'failed'; message: string };

interface FanoutClient {
  /** Size of the last online list this client received. */
  onlineSize: number;
  send(payload: unknown): void;
}

const port = parentPort;
if (!port) throw new Error('fanout-clients runs as a worker thread');
const data = workerData as ClientGroupData;
const post = (message: FromClientGroup) => port.postMessage(message);
const fail = (message: string) => post({ type: 'failed', message });

const clients: FanoutClient[] = [];

let received = 0;
let expected = Infinity;
const onDelivery = () => {
  received += 1;
  if (received === expected) post({ type: 'done' });
};

let onlineTarget = 0;
let joinPending = false;
const checkJoined = () => {
  if (joinPending && clients.every((client) => client.onlineSize >= onlineTarget)) {
    joinPending = false;
    post({ type: 'joined' });
  }
};

function connectRelayClient(uid: number): Promise<FanoutClient> {
  const socket: Socket = io(data.url, {
    transports: ['websocket'],
    perMessageDeflate: false,
    reconnection: false,
    forceNew: true,
    timeout: data.connectTimeoutMs,
  });
  const client: FanoutClient = { onlineSize: 0, send: (payload) => socket.emit('message', payload) };
  return new Promise((resolve, reject) => {
    socket.once('connect_error', (error) =>
      reject(new Error(`relay client ${uid} did not connect: ${error.message}`)),
    );
    socket.once('connect', () => {
      socket.on('disconnect', (reason) => fail(`relay client ${uid} was disconnected: ${reason}`));
      socket.on('message', onDelivery);
      socket.on('user online', (online: Record<string, unknown>) => {
        const size = Object.keys(online).length;
        if (size <= client.onlineSize) return;
        client.onlineSize = size;
        if (size >= onlineTarget) checkJoined();
      });
      socket.emit('user_login_names', { uid });
      resolve(client);
    });
  });
}

function connectBareClient(): Promise<FanoutClient> {
  const ws = new WebSocket(data.url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.on('close', (code) => fail(`bare client was disconnected with code ${code}`));
      ws.on('message', (bytes: Buffer) => {
        // Decode like a Socket.IO client does, so both sides do comparable work per delivery.
        JSON.parse(bytes.toString());
        onDelivery();
      });
      // No registry here: a bare client counts as listed once it is open.
      resolve({ onlineSize: Infinity, send: (payload) => ws.send(JSON.stringify(['message', payload])) });
    });
  });
}

async function join(upTo: number, onlineSize: number): Promise<void> {
  const joining = [];
  for (let index = clients.length; index < upTo; index++) {
    joining.push(data.kind === 'relay' ? connectRelayClient(data.firstUid + index) : connectBareClient());
  }
  clients.push(...(await Promise.all(joining)));
  onlineTarget = onlineSize;
  joinPending = true;
  checkJoined();
}

port.on('message', (message: ToClientGroup) => {
  if (message.type === 'join') {
    join(message.clients, message.onlineSize).catch((error: unknown) =>
      fail(error instanceof Error ? error.message : String(error)),
    );
  } else if (message.type === 'arm') {
    received = 0;
    expected = message.broadcasts * clients.length;
    post({ type: 'armed' });
  } else {
    for (let i = 0; i < message.broadcasts; i++) clients[0]?.send(message.payload);
  }
});
