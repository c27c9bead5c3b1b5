// Where the auth client keeps a signed-in session on the device: `sb-<project>-auth-token`, its
// default key. Read before the client starts, to fetch what a signed-in start needs at once.
export const STORED_SESSION_KEY = /^sb-.+-auth-token$/;

/** True when the storage holds a session of the auth client. */
export function sessionStored(storage: Pick<Storage, 'length' | 'key'> | undefined): boolean {
  if (!storage) return false;
  try {
    for (let i = 0; i < storage.length; i++) if (STORED_SESSION_KEY.test(storage.key(i) ?? '')) return true;
  } catch {
    // Storage the browser refuses to open holds no session this page can use.
  }
  return false;
}

/** The page's storage on the web; nothing elsewhere. */
export function webStorage(platform: string): Storage | undefined {
  return platform === 'web' && typeof localStorage !== 'undefined' ? localStorage : undefined;
}
