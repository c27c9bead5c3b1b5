import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { clockKey } from './schedule';

const TICK_MS = 60_000;

/**
 * The current time, renewed when the day or the hour changes while the screen is open, and when the
 * app comes back to the foreground: a slot that ended must not stay bookable on an open screen.
 */
export function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const check = () =>
      setNow((prev) => {
        const next = new Date();
        return clockKey(next) === clockKey(prev) ? prev : next;
      });
    const timer = setInterval(check, TICK_MS);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, []);
  return now;
}
