// Telling a missing network from a backend that answered with an error.

type ErrorLike = { name?: unknown; message?: unknown; code?: unknown } | null | undefined;

/** A request that never got an answer: the fetch itself failed (no network, backend unreachable).
 * The client reports it as an error without a code whose message starts with the fetch error's name. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const e = (typeof error === 'object' ? error : undefined) as ErrorLike;
  if (!e || typeof e.message !== 'string') return false;
  return (e.code === '' || e.code === undefined) && /^(TypeError|FetchError)\b/.test(e.message);
}

type OnlineTarget = {
  navigator?: { onLine?: boolean };
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
};

const host = globalThis as OnlineTarget;

/** The device says it has no network (browsers say so; elsewhere it is unknown, so online). */
export function deviceOffline(): boolean {
  return host.navigator?.onLine === false;
}

/** Calls `back` when the device reports its network back and `lost` when it reports it gone
 * (browsers); gives the function that stops. */
export function followNetwork(on: { back: () => void; lost: () => void }): () => void {
  if (!host.addEventListener || !host.removeEventListener) return () => {};
  host.addEventListener('online', on.back);
  host.addEventListener('offline', on.lost);
  return () => {
    host.removeEventListener?.('online', on.back);
    host.removeEventListener?.('offline', on.lost);
  };
}
