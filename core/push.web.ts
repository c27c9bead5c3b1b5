// The web has no push: nothing registers and nothing arrives (and expo-notifications stays out of
// the web bundle).
export const CAN_PUSH = false;

export type PushPlatform = 'ios' | 'android';

export async function pushToken(): Promise<{ token: string; platform: PushPlatform } | null> {
  return null;
}

export function listenForPushes(_show: (title: string, body: string) => void): () => void {
  return () => {};
}
