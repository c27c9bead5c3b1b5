// What a change heard draws again: the real Store over the fake backend, the real screens side by side,
// each render of each counted.
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { snapshotWindow } from '@/core/snapshotReads';
import { StoreProvider } from '@/core/Store';
import type { FakeSupabase } from '@/core/testing/fakeSupabase';
import { fixtureReminders, WithReminders } from '@/core/testing/fixtureReminders';
import { fixtureStore } from '@/core/testing/fixtureStore';
import { Home } from '@/house/home/Home';
import { Schedule } from '@/house/schedule/Schedule';
import { Votes } from '@/house/votes/Votes';
import { ToastProvider } from '@/ui/feedback';

// The factory is hoisted above the imports, so it builds the whole fake module itself, including
// the backend read below.
jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
// Only navigate exists here; a screen calling another router method would throw.
jest.mock('expo-router', () => ({ useRouter: () => ({ navigate: jest.fn() }) }));

const backend: FakeSupabase = require('@/core/client').backend;

// The returned promise makes Jest wait for the font. An icon mounted before its font is ready
// draws again once it loads, and that would add to the counts.
beforeAll(() => Ionicons.loadFont());

/**
 * Given metrics up front, the safe area provider draws its children at once instead of waiting for
 * a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const profile = (id: string, name: string) => ({ id, name, phone: null, email: null, avatar_path: null });
const approved = (user_id: string, at: string) => ({
  house_id: 'h1',
  user_id,
  status: 'approved',
  requested_at: at,
  approved_at: at,
});

/**
 * Must run before the render, so that the session and rows are there when the store starts.
 */
function seed() {
  backend.db.profiles = [profile('u', 'علي'), profile('v', 'بدر')];
  backend.db.memberships = [
    approved('u', '2026-01-01T00:00:00.000Z'),
    approved('v', '2026-01-02T00:00:00.000Z'),
  ];
  backend.db.houses = [{ id: 'h1', name: 'البيت', code: '123456', admin_id: 'u', duty_offset: 0 }];
  backend.db.polls = [
    {
      id: 'p1',
      house_id: 'h1',
      question: 'غداء الجمعة؟',
      options: ['كبسة', 'مندي'],
      created_by: 'u',
      closed: false,
      created_at: '2026-01-03T00:00:00.000Z',
    },
  ];
  backend.db.poll_votes = [{ poll_id: 'p1', house_id: 'h1', user_id: 'u', option: 0 }];
  backend.storeSession(backend.session('u'));
}

const renders: Record<string, number> = {};
/**
 * The Profiler reports a commit only when something inside its own tree rendered, so each screen
 * is counted apart from its siblings.
 */
const counted = (id: string, ui: ReactNode) => (
  <Profiler id={id} onRender={() => (renders[id] = (renders[id] ?? 0) + 1)}>
    {ui}
  </Profiler>
);

async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

it('one vote heard draws the votes tab again, not the home board or the schedule', async () => {
  seed();
  // The reminders value is built once here and stays the same object, so it cannot cause a later
  // draw.
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <StoreProvider>
        <WithReminders value={fixtureReminders(fixtureStore())}>
          <ToastProvider>
            {counted('home', <Home />)}
            {counted('schedule', <Schedule />)}
            {counted('votes', <Votes />)}
          </ToastProvider>
        </WithReminders>
      </StoreProvider>
    </SafeAreaProvider>,
  );
  await settle();
  // Proves the poll was loaded and drawn; on empty screens, counts of zero would mean nothing.
  expect(screen.getAllByText('غداء الجمعة؟').length).toBeGreaterThan(0);
  // A copy, since renders keeps changing. It leaves the draws made while loading out of the
  // comparison.
  const before = { ...renders };

  act(() =>
    backend.emitChange('poll_votes', undefined, {
      eventType: 'INSERT',
      new: { poll_id: 'p1', house_id: 'h1', user_id: 'v', option: 1 },
    }),
  );
  await settle();
  const drawn = Object.fromEntries(['home', 'schedule', 'votes'].map((id) => [id, renders[id] - before[id]]));
  // Any number matches for votes, even 0, so the next line asks for at least one draw. Going from
  // 4 to 5, for example, gives 1.
  expect(drawn).toEqual({ home: 0, schedule: 0, votes: expect.any(Number) });
  expect(drawn.votes).toBeGreaterThan(0);

  // a done mark, the other way round: the board and the schedule show it, the votes tab does not
  const again = { ...renders };
  // The key takes the week from snapshotWindow at run time, so the mark falls in the current
  // window whatever the date.
  act(() =>
    backend.emitChange('duty_done', undefined, {
      eventType: 'INSERT',
      new: { house_id: 'h1', key: `${snapshotWindow().weekKey}|cook`, user_id: 'v' },
    }),
  );
  await settle();
  // Only the votes count is checked here, against the second copy, so its draws from the first
  // change are left out.
  expect(renders.votes - again.votes).toBe(0);
});
