// Collections and shares for the qatta tab's tests.
import type { Qatta, QattaShare, ShareStatus } from '@/core/records';

export const qatta = (id: string, q: Partial<Qatta> = {}): Qatta => ({
  id,
  house_id: 'h1',
  title: 'مقاضي الأسبوع',
  total: 300,
  created_by: 'a',
  closed: false,
  created_at: '2026-03-01T10:00:00.000Z',
  ...q,
});

export const share = (
  qatta_id: string,
  user_id: string,
  status: ShareStatus,
  s: Partial<QattaShare> = {},
): QattaShare => ({
  qatta_id,
  house_id: 'h1',
  user_id,
  status,
  note: null,
  proof_path: null,
  proof_by: null,
  updated_at: '2026-03-01T10:00:00.000Z',
  // one order number for all: shares then split in user id order
  seq: 1,
  paid_halalas: 0,
  left_name: null,
  ...s,
});
