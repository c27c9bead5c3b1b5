// The one house cache of the app, beside the one client.
import { supabase } from '@/core/client';
import { createHouseCache } from '@/core/houseCache';

export const houseCache = createHouseCache(supabase);
