// Phoenix channel frames as the realtime client sends them: vsn 2.0.0 packs a
// message as [join_ref, ref, topic, event, payload], vsn 1.0.0 as an object.
import { parseJsonText } from '../http/body';

export type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export type Vsn = '1.0.0' | '2.0.0';

export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export function parseVsn(raw: string | null): Vsn | null {
  // A client that names no version speaks the original format.
  if (raw === null || raw === '') return '1.0.0';
  return (SUPPORTED_VSN as readonly string[]).includes(raw) ? (raw as Vsn) : null;
}

const refOf = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads one text frame; null when it is not a well-formed channel message. */
export function decodeFrame(text: string, vsn: Vsn): Frame | null {
  let raw: unknown;
  try {
    raw = parseJsonText(text);
  } catch {
    return null;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    parts = raw;
  } else {
    if (!isRecord(raw)) return null;
    parts = [raw.join_ref, raw.ref, raw.topic, raw.event, raw.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return {
    joinRef: refOf(joinRef),
    ref: refOf(ref),
    topic,
    event,
    payload: isRecord(payload) ? payload : {},
  };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0')
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

export function reply(
  to: Pick<Frame, 'joinRef' | 'ref' | 'topic'>,
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
): Frame {
  return {
    joinRef: to.joinRef,
    ref: to.ref,
    topic: to.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
