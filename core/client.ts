// The one backend client of the app, its session storage and foreground-driven token refresh.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { Database } from '@/core/database.types';
import { supabaseConfigured, supabaseKey as key, supabaseUrl as url } from '@/core/settings';

export { supabaseConfigured };

/** Persistent key-value store of the sign-in session (localStorage on the web). */
export const authStorage = {
  getItem: (name: string) => AsyncStorage.getItem(name),
  setItem: (name: string, value: string) => AsyncStorage.setItem(name, value),
  removeItem: (name: string) => AsyncStorage.removeItem(name),
};

// Unconfigured builds still get a client, pointed at an address that never resolves,
// so every call fails as a connection error instead of the import crashing.
export const supabase = createClient<Database>(
  supabaseConfigured ? url : 'https://unconfigured.invalid',
  supabaseConfigured ? key : 'unconfigured',
  {
    auth: {
      storage: authStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  },
);

// Refresh tokens only while the app is in the foreground.
AppState.addEventListener('change', (state) => {
  if (state === 'active') supabase.auth.startAutoRefresh();
  else supabase.auth.stopAutoRefresh();
});
