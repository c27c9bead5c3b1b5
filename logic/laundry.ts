// The washing machine's slots and the weekly limit of bookings.
export const SLOTS = ['8–10 ص', '4–6 م', '6–8 م', '8–10 م', '10–12 م'] as const;

/** Local hour at which each laundry slot begins. */
export const SLOT_START = [8, 16, 18, 20, 22] as const;

/** Local hour (0–24) at which each laundry slot is over. */
export const SLOT_END = [10, 18, 20, 22, 24] as const;

/** Laundry bookings one member may hold in one week. */
export const LAUNDRY_LIMIT = 2;
