// The last good snapshot of the signed-in user's house, kept on the device so that the next start
// shows the house at once while the fresh one loads.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SAVED_FORMAT, SAVED_KEY, savedFor, type Saved } from '@/core/savedFormat';

/** The saved text as stored, read before the user is known; null when none or unreadable. */
export async function readSavedText(): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(SAVED_KEY);
  } catch {
    return null;
  }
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
