// A stand-in for Expo's push service, for tests and benchmarks: records every message it is sent,
// with the chunk it came in and when, and answers as Expo does, or with the error it is told to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const EXPO_SEND_PATH = '/--/api/v2/push/send';
/** What was received so far, for a process other than the receiver's (the browser tests). */
export const RECEIVED_PATH = '/received';

export type ReceivedMessage = {
  to: string;
  title: string;
  body: string;
  data: { tab: string; notification: number };
};

export type PushReceiver = {
  /** The send endpoint, for EXPO_PUSH_URL. */
  url: string;
  /** Messages answered ok, in order of arrival, with the time they arrived. */
  received: (ReceivedMessage & { at: number })[];
  /** Size of every request, answered ok or not. */
  chunks: number[];
  /** Answers every request with this status (Expo's error body) until set back to null. */
  failWith: number | null;
  /** Tokens answered `DeviceNotRegistered`. */
  unregistered: Set<string>;
  /** Holds each answer this long (after recording what came), as a slow service would. */
  delayMs: number;
  /** Resolves once `n` messages were received. */
  waitFor(n: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
};

export async function startPushReceiver(): Promise<PushReceiver> {
  const waiters: { n: number; resolve: () => void }[] = [];
  const receiver: PushReceiver = {
    url: '',
    received: [],
    chunks: [],
    failWith: null,
    unregistered: new Set(),
    delayMs: 0,
    waitFor(n, timeoutMs = 10_000) {
      if (receiver.received.length >= n) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`push receiver: ${receiver.received.length} of ${n} messages arrived`)),
          timeoutMs,
        );
        waiters.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'GET' && req.url === RECEIVED_PATH) return answer(200, receiver.received);
      if (req.method !== 'POST' || req.url !== EXPO_SEND_PATH)
        return answer(404, { errors: [{ code: 'NOT_FOUND' }] });
      let messages: ReceivedMessage[];
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        messages = (Array.isArray(parsed) ? parsed : [parsed]) as ReceivedMessage[];
      } catch {
        return answer(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'body is not JSON' }] });
      }
      receiver.chunks.push(messages.length);
      if (messages.length > 100)
        return answer(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }] });
      if (receiver.failWith !== null)
        return answer(receiver.failWith, {
          errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'failing on purpose' }],
        });
      const at = Date.now();
      const data = messages.map((m, i) => {
        if (receiver.unregistered.has(m.to))
          return {
            status: 'error',
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
          };
        receiver.received.push({ ...m, at });
        return { status: 'ok', id: `ticket-${receiver.received.length}-${i}` };
      });
      setTimeout(() => answer(200, { data }), receiver.delayMs);
      for (const w of [...waiters])
        if (receiver.received.length >= w.n) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${EXPO_SEND_PATH}`;
  return receiver;
}
