import { useEffect } from 'react';

import { listenForPushes } from '@/core/push';
import { useToast } from '@/ui/feedback';

/** A push that arrives while the app is open shows as a toast. Draws nothing itself. */
export function PushToasts() {
  const show = useToast();
  useEffect(() => listenForPushes((title, body) => show(body ? `${title}: ${body}` : title)), [show]);
  return null;
}
