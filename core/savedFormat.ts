// The shape of the snapshot kept on the device, and the check that one read back is of this user.
import type { House, Membership, Profile } from '@/core/records';
import type { SnapshotReads } from '@/core/snapshot';
import type { ClosedHeld } from '@/core/snapshotReads';

export const SAVED_KEY = 'tunfa.snapshot';
/** Raised whenever the saved shape changes: a snapshot of another format is ignored. */
export const SAVED_FORMAT = 1;

export type Saved = {
  format: number;
  uid: string;
  /** When the reads were good, in ms since the epoch. */
  savedAt: number;
  me: Profile | null;
  membership: Membership;
  house: House | null;
  closed: ClosedHeld;
  reads: Partial<SnapshotReads>;
};

/** The saved snapshot when it is of this format and this user, in an approved membership. */
export function savedFor(text: string | null, uid: string): Saved | null {
  if (!text) return null;
  let saved: Partial<Saved>;
  try {
    saved = JSON.parse(text) as Partial<Saved>;
  } catch {
    return null;
  }
  if (!saved || saved.format !== SAVED_FORMAT || saved.uid !== uid) return null;
  if (saved.membership?.status !== 'approved' || typeof saved.savedAt !== 'number' || !saved.reads)
    return null;
  return saved as Saved;
}
