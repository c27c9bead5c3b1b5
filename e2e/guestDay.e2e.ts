// A guest day picked just before midnight between Friday and Saturday and sent just after: the
// request keeps the day the sheet showed, and a day that has meanwhile passed is refused.
import type { Page } from 'playwright-core';

import { GUEST_ERRORS } from '../house/requests/guests';
import { account, browserForFile, goToApp, sessionsOnPageClock, signIn, text, type Account } from './harness';

jest.setTimeout(300_000);

const DAY_MS = 86_400_000;
const RIYADH_MS = 3 * 3_600_000;
// The first Friday from the backend's (UTC) today on, so that both it and the Saturday after it are
// days the backend takes guests for.
const todayUtc = Math.floor(Date.now() / DAY_MS);
const friday = todayUtc + ((5 - new Date(todayUtc * DAY_MS).getUTCDay() + 7) % 7);
const keyOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const SATURDAY = keyOf(friday + 1);
/** Riyadh's wall clock on that Friday, as an instant. */
const fridayAt = (hh: number, mm: number) => new Date(friday * DAY_MS + (hh * 60 + mm) * 60_000 - RIYADH_MS);

const { context } = browserForFile();

let admin: Account;
beforeAll(async () => {
  admin = await account('gday', `مسؤول ${Date.now().toString().slice(-4)}`);
  const { error } = await admin.api.rpc('create_house', {
    p_name: `ضيوف الليل ${Date.now().toString().slice(-6)}`,
  });
  if (error) throw error;
});

/** The guest sheet on a phone in Riyadh at 23:58 on Friday, the guest's name typed and a day picked. */
async function sheetBeforeMidnight(guest: string, day: 'اليوم' | 'بكرة'): Promise<Page> {
  const ctx = await context({ timezoneId: 'Asia/Riyadh' });
  await sessionsOnPageClock(ctx);
  const page = await ctx.newPage();
  await page.clock.install({ time: fridayAt(23, 50) });
  await goToApp(page);
  await signIn(page, admin.email);
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  await text(page, 'الضيوف والعزايم').waitFor();
  await page.clock.pauseAt(fridayAt(23, 58));
  await text(page, 'طلب ضيف جديد').click();
  await page.getByLabel('اسم الضيف', { exact: true }).fill(guest);
  await page.getByRole('radio', { name: day, exact: true }).click();
  // Three minutes on: 00:01 on Saturday.
  await page.clock.fastForward('03:00');
  await page.clock.resume();
  return page;
}

const stored = async (guest: string) => {
  const { data, error } = await admin.api.from('guest_requests').select('date').eq('guest', guest);
  if (error) throw error;
  return data;
};

it('sends "بكرة" picked before midnight as Saturday, the day it showed', async () => {
  const guest = `ضيف السبت ${Date.now().toString().slice(-4)}`;
  const page = await sheetBeforeMidnight(guest, 'بكرة');
  await text(page, 'إرسال').click();
  await text(page, 'انطرح للتصويت').waitFor();
  expect(await stored(guest)).toEqual([{ date: SATURDAY }]);
});

it('refuses "اليوم" picked on Friday once Friday is over, and sends nothing', async () => {
  const guest = `ضيف الجمعة ${Date.now().toString().slice(-4)}`;
  const page = await sheetBeforeMidnight(guest, 'اليوم');
  await text(page, 'إرسال').click();
  await text(page, GUEST_ERRORS.pastDay).waitFor();
  expect(await stored(guest)).toEqual([]);
});
