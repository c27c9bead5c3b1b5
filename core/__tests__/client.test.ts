import { AppState, type AppStateStatus } from 'react-native';

describe('foreground-driven token refresh', () => {
  it.each<[AppStateStatus, 'startAutoRefresh' | 'stopAutoRefresh']>([
    ['active', 'startAutoRefresh'],
    ['background', 'stopAutoRefresh'],
    ['inactive', 'stopAutoRefresh'],
  ])('the app going %s calls %s', (state, expected) => {
    let listener: ((s: AppStateStatus) => void) | undefined;
    jest.isolateModules(() => {
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
        listener = fn as (s: AppStateStatus) => void;
        return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
      });
      const { supabase } = require('@/core/client') as typeof import('@/core/client');
      const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
      const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();
      expect(listener).toBeDefined();
      listener!(state);
      const calls = { startAutoRefresh: start, stopAutoRefresh: stop };
      expect(calls[expected]).toHaveBeenCalledTimes(1);
      const other = expected === 'startAutoRefresh' ? stop : start;
      expect(other).not.toHaveBeenCalled();
    });
  });
});
