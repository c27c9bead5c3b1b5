// Records and a render helper for the house screens' tests, around a fixture Store.
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { House, Membership, Profile, Qatta, QattaShare } from '@/core/records';
import type { Reminders } from '@/core/remindersContext';
import type { Store } from '@/core/Store';
import { fixtureReminders, WithReminders } from '@/core/testing/fixtureReminders';
import { WithStore } from '@/core/testing/fixtureStore';
import { ToastProvider } from '@/ui/feedback';

// Icons load their font once; doing it up front keeps that late update out of the tests.
beforeAll(() => Ionicons.loadFont());

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around a screen, as the root puts them. */
export function wrap(ui: ReactElement, store: Store, reminders: Reminders = fixtureReminders(store)) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <WithStore store={store}>
        <WithReminders value={reminders}>
          <ToastProvider>{ui}</ToastProvider>
        </WithReminders>
      </WithStore>
    </SafeAreaProvider>
  );
}

export function renderWith(ui: ReactElement, store: Store, reminders?: Reminders) {
  const view = render(wrap(ui, store, reminders));
  return {
    ...view,
    /** Draws the tree again from another Store (as a reload would), optionally with other props. */
    restore: (next: Store, nextUi: ReactElement = ui) => view.rerender(wrap(nextUi, next)),
  };
}

export const profile = (id: string, p: Partial<Profile> = {}): Profile => ({
  id,
  name: id.toUpperCase(),
  phone: null,
  email: null,
  avatar_path: null,
  ...p,
});

let joined = 0;
/** A membership with its profile; each one joins a second after the previous one. */
export const member = (
  id: string,
  status: Membership['status'] = 'approved',
  p: Partial<Profile> = {},
): Membership => {
  joined += 1;
  const at = new Date(Date.UTC(2026, 0, 1, 0, 0, joined)).toISOString();
  return {
    house_id: 'h1',
    user_id: id,
    status,
    requested_at: at,
    approved_at: status === 'approved' ? at : null,
    profile: profile(id, p),
  };
};

export const house = (h: Partial<House> = {}): House => ({
  id: 'h1',
  name: 'شقة الملز',
  code: '482913',
  admin_id: 'a',
  duty_offset: 0,
  ...h,
});

/** A share of a collection in house h1, in its place of the split. */
export const owing = (
  qatta_id: string,
  user_id: string,
  status: QattaShare['status'],
  seq: number,
  paid_halalas = 0,
): QattaShare => ({
  qatta_id,
  house_id: 'h1',
  user_id,
  status,
  seq,
  paid_halalas,
  note: null,
  proof_path: null,
  proof_by: null,
  updated_at: '',
  left_name: null,
});

/** A collection of house h1, opened by a. */
export const collection = (id: string, title: string, total: number, closed = false): Qatta => ({
  id,
  house_id: 'h1',
  title,
  total,
  created_by: 'a',
  closed,
  created_at: '',
});

export { fixtureData, fixtureStore } from '@/core/testing/fixtureStore';

/** Whether a toast with the text is on screen (an open sheet draws the toast layer too). */
export const toastShown = (text: string) => screen.queryAllByText(text).length > 0;

/** The accessibility states of the one button with this name. */
export const buttonState = (name: string) => screen.getByRole('button', { name }).props.accessibilityState;
