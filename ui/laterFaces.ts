// The faces the sign-in screen does not draw, loaded once a session exists: the screens after it wait
// for them, so no text changes face, or moves, once shown.
import { loadAsync } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { sessionStored, webStorage } from '@/core/sessionKey';

import { FACE_FILES } from './faces';
import { LATER_FACES } from './faceNames';

let inNow = false;
let pending: Promise<void> | null = null;
const listeners = new Set<() => void>();

function loadLaterFaces(): Promise<void> {
  pending ??= loadAsync(Object.fromEntries(LATER_FACES.map((face) => [face, FACE_FILES[face]])))
    // A face that cannot load leaves its text in the fallback face rather than the app waiting.
    .catch(() => {})
    .then(() => {
      inNow = true;
      for (const l of listeners) l();
    });
  return pending;
}

// A page opened with a session stored starts at once, before the Store has read the session.
if (sessionStored(webStorage(Platform.OS))) void loadLaterFaces();

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** True once the later faces are in; with `start`, loading begins. */
export function useLaterFaces(start: boolean): boolean {
  const now = useSyncExternalStore(subscribe, () => inNow);
  useEffect(() => {
    if (start) void loadLaterFaces();
  }, [start]);
  return now;
}
