// Renders a screen with the app's providers around a fixture Store, and small record builders.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Store } from '@/core/Store';
import type { House, Membership, Profile } from '@/core/records';
import { WithStore, fixtureStore } from '@/core/testing/fixtureStore';
import { ToastProvider } from '@/ui/feedback';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWith(ui: ReactElement, store: Store = fixtureStore()) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <WithStore store={store}>
        <ToastProvider>{ui}</ToastProvider>
      </WithStore>
    </SafeAreaProvider>,
  );
}

export const profile = (p: Partial<Profile> = {}): Profile => ({
  id: 'u1',
  name: 'سالم',
  phone: null,
  email: null,
  avatar_path: null,
  ...p,
});

export const membership = (m: Partial<Membership> = {}): Membership => ({
  house_id: 'h1',
  user_id: 'u1',
  status: 'pending',
  requested_at: '2026-01-01T10:00:00.000Z',
  approved_at: null,
  ...m,
});

export const house = (h: Partial<House> = {}): House => ({
  id: 'h1',
  name: 'شقة الملز',
  code: '123456',
  admin_id: 'u9',
  duty_offset: 0,
  ...h,
});
