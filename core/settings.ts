// The backend's address and publishable key. On the web, the page that served the app may carry them
// (so one build serves any backend); phone builds and hosted deployments use the build's settings.

/** What a serving page puts in `globalThis.__HOUSE_APP_CONFIG__` before the bundle runs. */
type PageSettings = { url?: unknown; key?: unknown; sameOrigin?: unknown };

function pageSettings(): { url: string; key: string } | null {
  const page = (globalThis as { __HOUSE_APP_CONFIG__?: PageSettings }).__HOUSE_APP_CONFIG__;
  if (!page || typeof page.key !== 'string') return null;
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const url = page.sameOrigin === true ? origin : typeof page.url === 'string' ? page.url : '';
  return url ? { url, key: page.key } : null;
}

const fromPage = pageSettings();

// Literal expressions, so the bundler inlines the build's settings.
export const supabaseUrl = (fromPage?.url ?? process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
export const supabaseKey = (fromPage?.key ?? process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '').trim();

/** Whether the app was given a backend to talk to. */
export const supabaseConfigured = supabaseUrl !== '' && supabaseKey !== '';
