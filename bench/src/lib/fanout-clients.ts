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
  count: number;
  /** How many connections are opened at once. */
  connectConcurrency: number;
  connectTimeoutMs: number;
}

/** `arm` sets the deliveries a round expects before any are sent; `send` has the first client broadcast. */
export type ToClientGroup =
  { type: 'arm'; broadcasts: number } | { type: 'send'; broadcasts: number; payload: unknown };

export type FromClientGroup =
  { type: 'ready' } | { type: 'armed' } | { type: 'done' } | { type: 'failed'; message: string };

interface FanoutClient {
  send(payload: unknown): void;
}

const port = parentPort;
if (!port) throw new Error('fanout-clients runs as a worker thread');
const data = workerData as ClientGroupData;
const post = (message: FromClientGroup) => port.postMessage(message);

let received = 0;
let expected = Infinity;
const onDelivery = () => {
  received += 1;
  if (received === expected) post({ type: 'done' });
};

function connectRelayClient(uid: number): Promise<FanoutClient> {
  const socket: Socket = io(data.url, {
    transports: ['websocket'],
    perMessageDeflate: false,
    reconnection: false,
    forceNew: true,
    timeout: data.connectTimeoutMs,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect_error', (error) =>
      reject(new Error(`relay client ${uid} did not connect: ${error.message}`)),
    );
    socket.once('connect', () => {
      // Registered once the published online list shows this connection.
      const onOnline = (online: Record<string, unknown>) => {
        if (online[socket.id ?? ''] !== uid) return;
        socket.off('user online', onOnline);
        socket.on('message', onDelivery);
        resolve({ send: (payload) => socket.emit('message', payload) });
      };
      socket.on('user online', onOnline);
      socket.emit('user_login_names', { uid });
    });
  });
}

function connectBareClient(): Promise<FanoutClient> {
  const ws = new WebSocket(data.url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.on('message', (bytes: Buffer) => {
        // Decode like a Socket.IO client does, so both sides do comparable work per delivery.
        JSON.parse(bytes.toString());
        onDelivery();
      });
      resolve({ send: (payload) => ws.send(JSON.stringify(['message', payload])) });
    });
  });
}

async function connectAll(): Promise<FanoutClient[]> {
  const clients: FanoutClient[] = [];
  let next = 0;
  const lane = async () => {
    while (next < data.count) {
      const index = next++;
      clients[index] =
        data.kind === 'relay' ? await connectRelayClient(data.firstUid + index) : await connectBareClient();
    }
  };
  await Promise.all(Array.from({ length: Math.min(data.connectConcurrency, data.count) }, lane));
  return clients;
}

connectAll().then(
  (clients) => {
    port.on('message', (message: ToClientGroup) => {
      if (message.type === 'arm') {
        received = 0;
        expected = message.broadcasts * clients.length;
        post({ type: 'armed' });
      } else {
        for (let i = 0; i < message.broadcasts; i++) clients[0]?.send(message.payload);
      }
    });
    post({ type: 'ready' });
  },
  (error: unknown) =>
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
);
