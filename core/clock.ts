// The one clock of the app: the time the screens are drawn for, renewed when the day or the hour
// changes while the app is open and when it comes back to the foreground. The Store runs it (its
// window follows it) and hands it to every screen.
import { createContext, useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { clockKey } from '@/logic/today';

const TICK_MS = 60_000;

/** The Store's clock, for the screens below it. */
export const ClockContext = createContext<Date | null>(null);

/** Keeps a time that changes only with the hour or the day; `running` false holds it still. */
export function useTicking(running = true): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!running) return;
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
  }, [running]);
  return now;
}

/** The time the screens are drawn for: the Store's clock, or a clock of its own outside a Store. */
export function useClock(): Date {
  const shared = useContext(ClockContext);
  // Under a Store the own clock never runs: one timer for the whole app.
  const own = useTicking(shared === null);
  return shared ?? own;
}
