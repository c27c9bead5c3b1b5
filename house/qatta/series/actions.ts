// Writes of recurring collections: one server function each; the backend's error is thrown unchanged.
import { supabase } from '@/core/client';
import { done, writes } from '@/core/writes';

import type { SeriesInput, SeriesWhat } from './series';

/** A new series; its first collection opens at once when its first due day is today. */
export const createSeries = writes(
  ['qatta_series', 'qatta_series_days', 'qattas', 'qatta_shares'],
  async function createSeries(houseId: string, s: SeriesInput): Promise<string> {
    return done(
      supabase.rpc('create_series', {
        p_house: houseId,
        p_title: s.title,
        // a varying amount is sent as no amount
        p_amount: s.amount as number,
        p_cadence: s.rule.cadence,
        p_month_day: s.rule.month_day as number,
        p_weekday: s.rule.weekday as number,
        p_starts: s.rule.starts_on,
        p_ends: s.rule.ends_on as string,
        p_ends_after: s.rule.ends_after as number,
        p_members: s.members as string[],
      }),
    ) as Promise<string>;
  },
);

/** Skips the next due day, the one shown: it is never opened later. */
export const skipSeriesDay = writes(
  ['qatta_series', 'qatta_series_days'],
  async function skipSeriesDay(seriesId: string, day: string): Promise<void> {
    await done(supabase.rpc('skip_series_day', { p_series: seriesId, p_day: day }));
  },
);

/** Stops the series; the collections it opened stay. */
export const stopSeries = writes(
  ['qatta_series'],
  async function stopSeries(seriesId: string): Promise<void> {
    await done(supabase.rpc('stop_series', { p_series: seriesId }));
  },
);

/** The amount of a due day that waited for it: its collection opens now. */
export const setSeriesAmount = writes(
  ['qatta_series_days', 'qattas', 'qatta_shares'],
  async function setSeriesAmount(seriesId: string, day: string, total: number): Promise<string> {
    return done(
      supabase.rpc('set_series_amount', { p_series: seriesId, p_day: day, p_total: total }),
    ) as Promise<string>;
  },
);

/** Changes what the next due days open; what is opened already stays as it was. */
export const updateSeries = writes(
  ['qatta_series'],
  async function updateSeries(seriesId: string, w: SeriesWhat): Promise<void> {
    await done(
      supabase.rpc('update_series', {
        p_series: seriesId,
        p_title: w.title,
        // a varying amount is sent as no amount, everyone as no list
        p_amount: w.amount as number,
        p_members: w.members as string[],
      }),
    );
  },
);
