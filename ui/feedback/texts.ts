// Feedback texts that tests outside the app (the browser tests) look for too; no React here.

/** The toast of a sheet closed because its row changed on another phone. */
export const CHANGED_ELSEWHERE = 'تغيّر هذا من جوال ثاني.';
