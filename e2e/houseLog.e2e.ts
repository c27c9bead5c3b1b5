// Two phones: a booking on one appears at the top of the other's open "سجل البيت" without a tap, and
// the home card shows it too. The delay from the booking's toast to the line is printed.
import type { Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';

import { CARD_TITLE, LOG_TITLE, SHOW_ALL } from '../house/home/houseLog';
import { DAYS } from '../logic/calendar';
import { SLOTS } from '../logic/laundry';
import {
  account,
  browserForFile,
  goToApp,
  sessionsOnPageClock,
  shots,
  signIn,
  text,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-4);
const adminName = `ناصر ${tag}`;
const memberName = `فهد ${tag}`;
const ZONE = 'Asia/Riyadh';

// The pages' clock: 20:30 in Riyadh on the Monday of next week (by the UTC calendar), so the page
// shows next week, whose every day the backend lets a member book.
const DAY_MS = 86_400_000;
const todayUtc = Math.floor(Date.now() / DAY_MS);
const saturday = todayUtc - ((new Date(todayUtc * DAY_MS).getUTCDay() + 1) % 7) + 7;
const PAGE_TIME = new Date((saturday + 2) * DAY_MS + (20 * 60 + 30 - 180) * 60_000);
const DAY = 6;
const SLOT = 3;

const { context } = browserForFile();

async function phone(who: Account): Promise<Page> {
  const ctx = await context({ viewport: { width: 420, height: 900 }, timezoneId: ZONE });
  await sessionsOnPageClock(ctx);
  const page = await ctx.newPage();
  await page.clock.install({ time: PAGE_TIME });
  await goToApp(page);
  await signIn(page, who.email);
  await text(page, 'دورك اليوم').waitFor({ timeout: 30_000 });
  return page;
}

let adminPage: Page;
let memberPage: Page;

beforeAll(async () => {
  const admin = await account('log-a', adminName);
  const made = await admin.api.rpc('create_house', { p_name: `سجل ${tag}` });
  if (made.error) throw made.error;
  const house = (made.data as { id: string }).id;
  const member = await account('log-m', memberName);
  const asked = await member.api.rpc('request_join', { p_house: house });
  if (asked.error) throw asked.error;
  const approved = await admin.api.rpc('set_member_status', {
    p_house: house,
    p_user: member.id,
    p_status: 'approved',
  });
  if (approved.error) throw approved.error;
  [adminPage, memberPage] = [await phone(admin), await phone(member)];
});

it('the home card shows what happened, with the names as they were', async () => {
  const card = adminPage.getByTestId('house-log');
  await text(card, CARD_TITLE).waitFor();
  await text(card, `فهد طلب ينضم للبيت`).waitFor();
  await text(card, `ناصر قبل فهد في البيت`).waitFor();
});

it('a booking on one phone appears at the top of the other’s open log, without a tap', async () => {
  await adminPage.getByRole('button', { name: SHOW_ALL, exact: true }).click();
  const sheet = adminPage.getByRole('dialog', { name: LOG_TITLE });
  await text(sheet, 'ناصر قبل فهد في البيت').waitFor();

  await memberPage.getByRole('tab', { name: 'الجداول' }).click();
  await memberPage.getByTestId(`cell-${DAY}-${SLOT}`).click();
  await text(memberPage, 'تم حجز الغسالة').waitFor();
  const booked = performance.now();

  const line = `فهد حجز الغسالة · ${DAYS[DAY]} ${SLOTS[SLOT]}`;
  await text(sheet, line).waitFor({ timeout: 10_000 });
  console.log(`booking to the other phone's log line: ${(performance.now() - booked).toFixed(0)} ms`);
  // the newest line is on top
  await expect(sheet.getByTestId('log-line').first().innerText()).resolves.toContain(line);
  await shots(adminPage, 'house-log-sheet');
  await sheet.getByRole('button', { name: 'إغلاق', exact: true }).click();
  await text(adminPage.getByTestId('house-log'), line).waitFor();
});
