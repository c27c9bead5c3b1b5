import type http from 'node:http';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';

export type RealtimeOptions = {
  pool: pg.Pool;
  verifyApiKey(key: string): boolean;
  verifyToken(jwt: string): Promise<Record<string, unknown> | null>;
  log?: (line: string) => void;
};

const PATH = '/realtime/v1/websocket';

export async function attachRealtime(
  server: http.Server,
  opts: RealtimeOptions,
): Promise<{ close(): Promise<void> }> {
  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH) return;
    if (!opts.verifyApiKey(url.searchParams.get('apikey') ?? '')) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.on('message', (raw) => {
        try {
          const msg = JSON.parse(String(raw)) as unknown[];
          const [joinRef, ref, topic, event] = msg as [string | null, string | null, string, string];
          if (topic === 'phoenix' && event === 'heartbeat') {
            ws.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]));
          }
        } catch {
          // ignore malformed frames
        }
      });
    });
  };
  server.on('upgrade', onUpgrade);
  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
