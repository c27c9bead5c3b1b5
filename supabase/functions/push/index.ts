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

/** How long a claim holds its rows. A chunk starts only while it can finish inside the lease (its
 *  tries and pauses at most), so a live delivery never loses rows to another and sends them twice. */
const LEASE_SECONDS = 90;
/** A call stops claiming after this long; the sweep takes over what is left. */
const BUDGET_MS = 20_000;
/** Tries of one chunk within a call, and the pauses between them. */
const PAUSES_MS = [500, 1500];
const REQUEST_TIMEOUT_MS = 10_000;
const CHUNK_WORST_MS = (PAUSES_MS.length + 1) * REQUEST_TIMEOUT_MS + PAUSES_MS.reduce((a, b) => a + b, 0);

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

async function round(rows: Claimed[], leaseEnds: number) {
  const planned = messagesOf(rows);
  const sent: Parameters<typeof outcomesOf>[1] = [];
  for (const chunk of chunksOf(planned)) {
    const result: ChunkResult =
      Date.now() + CHUNK_WORST_MS < leaseEnds
        ? await sendChunk(chunk.map((p) => p.message))
        : { error: 'lease ran out before sending', retryable: true };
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
    const leaseEnds = Date.now() + LEASE_SECONDS * 1000;
    const claimed = await db.rpc('claim_notifications', { p_limit: 100, p_lease_seconds: LEASE_SECONDS });
    if (claimed.error) return json(500, { error: claimed.error.message, ...counts });
    const rows = claimed.data as Claimed[];
    if (!rows.length) break;
    const { outcomes, deadTokens } = await round(rows, leaseEnds);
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
