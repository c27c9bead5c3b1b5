// What one delivery round sends and what it records: claimed notifications become Expo messages
// (one per device) in chunks of at most 100, and Expo's answers become each notification's outcome.
// Pure, so it runs the same under Deno and in the project's tests.

/** Expo takes at most this many messages per request. */
export const EXPO_CHUNK = 100;

export type Claimed = {
  id: number;
  claim: string;
  title: string;
  body: string;
  tab: string;
  attempts: number;
  tokens: string[];
};

export type ExpoMessage = {
  to: string;
  title: string;
  body: string;
  data: { tab: string; notification: number };
  sound: 'default';
  channelId: string;
  priority: 'high';
};

/** Expo's answer for one message. */
export type Ticket =
  { status: 'ok'; id?: string } | { status: 'error'; message?: string; details?: { error?: string } };

/** What became of one chunk: the tickets in message order, or why there are none. */
export type ChunkResult = { tickets: Ticket[] } | { error: string; retryable: boolean };

export type Outcome = { id: number; outcome: 'sent' | 'retry' | 'failed'; error?: string };

/** Android shows house pushes in this channel, which the app creates. */
export const PUSH_CHANNEL = 'house';

export function messagesOf(rows: Claimed[]): { message: ExpoMessage; row: number }[] {
  return rows.flatMap((r) =>
    r.tokens.map((to) => ({
      row: r.id,
      message: {
        to,
        title: r.title,
        body: r.body,
        data: { tab: r.tab, notification: r.id },
        sound: 'default' as const,
        channelId: PUSH_CHANNEL,
        priority: 'high' as const,
      },
    })),
  );
}

export function chunksOf<T>(items: T[], size = EXPO_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Expo's per-message errors that a later attempt may get past. */
const RETRYABLE_TICKETS = new Set(['MessageRateExceeded']);

/**
 * Each row's outcome from its messages' results, and the tokens Expo says no longer exist. A row is
 * sent once any of its devices took it; it is retried if any device may take it later; else it failed.
 */
export function outcomesOf(
  rows: Claimed[],
  sent: { row: number; token: string; result: Ticket | { error: string; retryable: boolean } }[],
): { outcomes: Outcome[]; deadTokens: string[] } {
  const deadTokens: string[] = [];
  const byRow = new Map<number, { ok: boolean; retry: boolean; errors: string[] }>();
  for (const r of rows) byRow.set(r.id, { ok: false, retry: false, errors: [] });
  for (const { row, token, result } of sent) {
    const state = byRow.get(row)!;
    if ('status' in result && result.status === 'ok') state.ok = true;
    else if ('status' in result) {
      const code = result.details?.error ?? result.message ?? 'error';
      if (code === 'DeviceNotRegistered') deadTokens.push(token);
      if (RETRYABLE_TICKETS.has(code)) state.retry = true;
      state.errors.push(code);
    } else {
      if (result.retryable) state.retry = true;
      state.errors.push(result.error);
    }
  }
  const outcomes = rows.map((r): Outcome => {
    const s = byRow.get(r.id)!;
    if (s.ok) return { id: r.id, outcome: 'sent' };
    if (!r.tokens.length) return { id: r.id, outcome: 'failed', error: 'no device' };
    return { id: r.id, outcome: s.retry ? 'retry' : 'failed', error: [...new Set(s.errors)].join(', ') };
  });
  return { outcomes, deadTokens };
}

/** Whether a whole request's answer is worth another try: rate limits and the server's own faults. */
export function retryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}
