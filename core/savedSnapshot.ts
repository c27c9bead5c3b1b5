// The last good snapshot of the signed-in user's house, kept on the device so that the next start
// shows the house at once while the fresh one loads.
import AsyncStorage from '@react-native-async-storage/async-storage';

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
  if (saved.membership?.status !== 'approved' || typeof saved.savedAt !== 'number' || !saved.reads) return null;
  return saved as Saved;
}

export async function loadSaved(uid: string): Promise<Saved | null> {
  try {
    return savedFor(await AsyncStorage.getItem(SAVED_KEY), uid);
  } catch {
    return null;
  }
}

/** Saving is best effort: a full or failing storage only costs the next warm start. */
export async function saveSnapshot(saved: Omit<Saved, 'format'>): Promise<void> {
  try {
    await AsyncStorage.setItem(SAVED_KEY, JSON.stringify({ format: SAVED_FORMAT, ...saved }));
  } catch {
    // Nothing to do: the snapshot on screen stays right.
  }
}

export async function forgetSaved(): Promise<void> {
  try {
    await AsyncStorage.removeItem(SAVED_KEY);
  } catch {
    // Nothing to do.
  }
}
