// The build's backend settings.

// Literal expressions, so the bundler inlines the build's settings.
export const supabaseUrl = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
export const supabaseKey = (process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '').trim();

/** Whether the build was given a backend to talk to. */
export const supabaseConfigured = supabaseUrl !== '' && supabaseKey !== '';
