// How the house log is read: a page of events newest first, by time then id, which the house's own
// index holds in that order.

/** Events a page of the log holds (the Store keeps the first page; older ones are read on request). */
export const LOG_PAGE = 30;

/** The columns of a log line as the app reads them (the house is known, the subject unused). */
export const EVENT_COLUMNS = 'id,at,actor,kind,data';

/** A page of the log, newest first. */
export function logPage<
  Q extends { order: (c: string, o: { ascending: boolean }) => Q; limit: (n: number) => Q },
>(query: Q): Q {
  return query.order('at', { ascending: false }).order('id', { ascending: false }).limit(LOG_PAGE);
}
