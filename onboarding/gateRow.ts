// Which top-level screen the Store's state calls for.
import type { Store } from '@/core/Store';

export const DELETED_HOUSE_MESSAGE = 'التنفة اللي كنت فيها انحذفت. انضم لتنفة ثانية أو أنشئ وحدة.';

export type GateRow =
  | { screen: 'loading' }
  | { screen: 'login' }
  | { screen: 'profile' }
  | { screen: 'house' }
  | { screen: 'waiting' }
  | { screen: 'onboarding'; message?: string };

type GateInput = Pick<Store, 'ready' | 'session' | 'me' | 'membership' | 'house' | 'hideInactive'>;

/** The first matching row wins. */
export function gateRow({ ready, session, me, membership, house, hideInactive }: GateInput): GateRow {
  if (!ready || (session && !me)) return { screen: 'loading' };
  if (!session) return { screen: 'login' };
  if (!me?.name) return { screen: 'profile' };
  const status = membership?.status;
  if (status === 'approved' && house) return { screen: 'house' };
  if (status === 'pending') return { screen: 'waiting' };
  if ((status === 'rejected' || status === 'removed') && !hideInactive && house) return { screen: 'waiting' };
  // An approved membership without its house: the house was deleted.
  if (status === 'approved') return { screen: 'onboarding', message: DELETED_HOUSE_MESSAGE };
  return { screen: 'onboarding' };
}
