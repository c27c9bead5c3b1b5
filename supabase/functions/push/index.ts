// Delivers the outbox: claims due notifications with a lease, sends them to Expo's push service in
// chunks of at most 100, and records each outcome. Started by the database as soon as a notification
// commits, and each minute by the sweep; only the service key may call it.
import { createClient } from 'npm:@supabase/supabase-js@2';
import {
  chunksOf,
  messagesOf,
  outcomesOf,
  retryableStatus,
  type ChunkResult,
  type Claimed,
  type ExpoMessage,
  type Ticket,
} from './deliver.ts';

const EXPO_PUSH_URL = Deno.env.get('EXPO_PUSH_URL') || 'https://exp.host/--/api/v2/push/send';
const EXPO_ACCESS_TOKEN = Deno.env.get('EXPO_ACCESS_TOKEN');
const SERVICE_KEY = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
const db = createClient(Deno.env.get('SUPABASE_URL') ?? '', SERVICE_KEY, {
  auth: { persistSession: false, autoRefreshToken: false },
});

/** Longer than one round can take, so a live delivery never loses its rows to another. */
const LEASE_SECONDS = 60;
/** A call stops claiming after this long; the sweep takes over what is left. */
const BUDGET_MS = 20_000;
/** Tries of one chunk within a call, and the pauses between them. */
const PAUSES_MS = [500, 1500];
const REQUEST_TIMEOUT_MS = 15_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sendChunk(messages: ExpoMessage[]): Promise<ChunkResult> {
  let last: ChunkResult = { error: 'not sent', retryable: true };
  for (let attempt = 0; attempt <= PAUSES_MS.length; attempt++) {
    if (attempt > 0) await sleep(PAUSES_MS[attempt - 1]);
    try {
      const res = await fetch(EXPO_PUSH_URL, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(EXPO_ACCESS_TOKEN ? { Authorization: `Bearer ${EXPO_ACCESS_TOKEN}` } : {}),
        },
        body: JSON.stringify(messages),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      if (res.ok) {
        const tickets = (JSON.parse(text) as { data?: Ticket[] }).data;
        if (Array.isArray(tickets) && tickets.length === messages.length) return { tickets };
        return { error: 'unexpected answer', retryable: false };
      }
      last = { error: `HTTP ${res.status}`, retryable: retryableStatus(res.status) };
      if (!last.retryable) return last;
    } catch (err) {
      last = { error: err instanceof Error ? err.message : String(err), retryable: true };
    }
  }
  return last;
}

async function round(rows: Claimed[]) {
  const planned = messagesOf(rows);
  const sent: Parameters<typeof outcomesOf>[1] = [];
  for (const chunk of chunksOf(planned)) {
    const result = await sendChunk(chunk.map((p) => p.message));
    chunk.forEach((p, i) =>
      sent.push({
        row: p.row,
        token: p.message.to,
        result: 'tickets' in result ? result.tickets[i] : result,
      }),
    );
  }
  return outcomesOf(rows, sent);
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

Deno.serve(async (req) => {
  if (!SERVICE_KEY || req.headers.get('Authorization') !== `Bearer ${SERVICE_KEY}`)
    return json(401, { error: 'unauthorized' });
  const started = Date.now();
  const counts = { sent: 0, retry: 0, failed: 0 };
  while (Date.now() - started < BUDGET_MS) {
    const claimed = await db.rpc('claim_notifications', { p_limit: 100, p_lease_seconds: LEASE_SECONDS });
    if (claimed.error) return json(500, { error: claimed.error.message, ...counts });
    const rows = claimed.data as Claimed[];
    if (!rows.length) break;
    const { outcomes, deadTokens } = await round(rows);
    const finished = await db.rpc('finish_notifications', {
      p_claim: rows[0].claim,
      p_results: outcomes,
      p_dead_tokens: deadTokens,
    });
    if (finished.error) return json(500, { error: finished.error.message, ...counts });
    for (const o of outcomes) counts[o.outcome]++;
  }
  return json(200, counts);
});
