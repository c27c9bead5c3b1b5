// Two phones in one house: one records an absence, the other's schedule shows the cover at once;
// once it has covered a day it is shortened, and only one still ahead is removed.
import type { Page } from 'playwright-core';

import { addDays, dkey, parseKey, prettyDate } from '../logic/calendar';
import { baseDuty, dailyKey } from '../logic/household';
import { shortNames } from '../logic/shortName';

import {
  account,
  browserForFile,
  goToApp,
  sessionsOnPageClock,
  signIn,
  text,
  until,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-4);
const adminName = `سالم ${tag}`;
const memberName = `مشعل ${tag}`;
// The duty table has room for short names, its cover lines too; labels keep the full ones.
const short = shortNames([
  { id: 'admin', name: adminName },
  { id: 'member', name: memberName },
]);
const NOTE = 'مسافر للرياض';
const ZONE = 'Asia/Riyadh';
const SHOTS = '/tmp/absence-shots';

// The pages' clock: noon in Riyadh on the Monday of next week. An absence counts from the day after
// it is recorded, and a member from the day after he is accepted: that Monday is after both.
const DAY_MS = 86_400_000;
const todayUtc = Math.floor(Date.now() / DAY_MS);
const nextSaturday = todayUtc - ((new Date(todayUtc * DAY_MS).getUTCDay() + 1) % 7) + 7;
const PAGE_TIME = new Date((nextSaturday + 2) * DAY_MS + 9 * 3_600_000);
const TODAY = new Date((nextSaturday + 2) * DAY_MS).toISOString().slice(0, 10);

const { context } = browserForFile();

async function openApp(): Promise<Page> {
  const ctx = await context({ viewport: { width: 360, height: 900 }, timezoneId: ZONE });
  await sessionsOnPageClock(ctx);
  const page = await ctx.newPage();
  await page.clock.install({ time: PAGE_TIME });
  await goToApp(page);
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** Light and dark, as the brief's reviewer looks at them. */
async function shotBoth(page: Page, name: string) {
  await page.waitForTimeout(600);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `${SHOTS}/${name}-360-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('an absence, seen by two phones', () => {
  let admin: Account;
  let member: Account;
  let adminPage: Page;
  let memberPage: Page;
  let cellKey: string;
  let houseId: string;

  beforeAll(async () => {
    admin = await account('aadmin', adminName);
    const created = await admin.api.rpc('create_house', { p_name: `بيت ${tag}` });
    if (created.error) throw created.error;
    houseId = (created.data as { id: string }).id;
    member = await account('amember', memberName);
    const asked = await member.api.rpc('request_join', { p_house: houseId });
    if (asked.error) throw asked.error;
    const letIn = await admin.api.rpc('set_member_status', {
      p_house: houseId,
      p_user: member.id,
      p_status: 'approved',
    });
    if (letIn.error) throw letIn.error;
    const { data: house } = await admin.api.from('houses').select('duty_offset').eq('id', houseId).single();
    // A duty of today that the rotation gives the member (the second of two members).
    const order = { members: [{ user_id: admin.id }, { user_id: member.id }] };
    const day = parseKey(TODAY);
    const duty = [0, 1, 2].find((i) => baseDuty(order, house!, day, i) === member.id)!;
    cellKey = dailyKey(day, duty);

    adminPage = await openApp();
    memberPage = await openApp();
    for (const [page, who] of [
      [adminPage, admin],
      [memberPage, member],
    ] as const) {
      await signIn(page, who.email);
      await text(page, 'دورك اليوم').waitFor();
      await page.getByRole('tab', { name: 'الجداول' }).click();
      await page.getByRole('tab', { name: 'الأدوار اليومية', exact: true }).click();
    }
  });

  it('the member records three days away; the other phone shows the cover live', async () => {
    const adminCell = adminPage.getByTestId(`duty-${cellKey}`);
    await adminCell.getByText(short.get('member')!, { exact: true }).waitFor();
    await text(memberPage, 'إذا بتسافر سجّل غيابك، وأدوارك تروح للي بعدك لين ترجع.').waitFor();
    await memberPage.getByTestId(`duty-${cellKey}`).scrollIntoViewIfNeeded();
    await shotBoth(memberPage, 'card-empty');

    await button(memberPage, 'سجّل غياب').click();
    await text(memberPage, 'أول يوم').waitFor();
    await shotBoth(memberPage, 'sheet-empty');
    await button(memberPage, 'حفظ').click();
    await text(memberPage, 'اختر يوم البداية والنهاية').waitFor();
    await chip(memberPage, prettyDate(TODAY)).nth(0).click();
    await chip(memberPage, prettyDate(dkey(addDays(parseKey(TODAY), 2))))
      .nth(1)
      .click();
    await memberPage.getByRole('textbox', { name: 'ملاحظة (اختياري)', exact: true }).fill(NOTE);
    await shotBoth(memberPage, 'sheet-filled');
    await button(memberPage, 'حفظ').click();
    await text(memberPage, 'انسجل غيابك، وأدوارك تروح للي بعدك.').waitFor();

    // the other phone, without a reload
    await adminCell.getByText(short.get('admin')!, { exact: true }).waitFor();
    await adminCell.getByText(`بدل ${short.get('member')!} · غايب`, { exact: true }).waitFor();
    const end = prettyDate(dkey(addDays(parseKey(TODAY), 2)));
    await text(adminPage, `${memberName} · من ${prettyDate(TODAY)} إلى ${end}`).waitFor();
    await text(adminPage, NOTE).waitFor();
    await adminPage.getByText('الغياب', { exact: true }).scrollIntoViewIfNeeded();
    await shotBoth(adminPage, 'card-admin');
    await memberPage.getByTestId('toast').first().waitFor({ state: 'hidden' });
    await shotBoth(memberPage, 'card-member');

    await memberPage.getByRole('tab', { name: 'الرئيسية' }).click();
    await text(memberPage, 'أنت غايب اليوم، وأدوارك على غيرك.').waitFor();
    await memberPage.getByRole('tab', { name: 'الجداول' }).click();
  });

  it('once it has covered a day it is shortened, not removed; one still ahead is removed after asking', async () => {
    const day = (n: number) => dkey(addDays(parseKey(TODAY), n));
    const row = memberPage.getByTestId(/^absence-/).first();
    await expect(row.getByRole('button', { name: /^إلغاء الغياب:/ }).count()).resolves.toBe(0);
    await row.getByRole('button', { name: 'تقصير', exact: true }).click();
    await text(memberPage, `آخر يوم غياب صار ${prettyDate(day(1))}`).waitFor();
    await text(adminPage, `${memberName} · من ${prettyDate(TODAY)} إلى ${prettyDate(day(1))}`).waitFor();
    // the cover of today stays
    await adminPage
      .getByTestId(`duty-${cellKey}`)
      .getByText(`بدل ${short.get('member')!} · غايب`)
      .waitFor();

    const ahead = await member.api
      .from('absences')
      .insert({ house_id: houseId, user_id: member.id, from_day: day(3), to_day: day(3) })
      .select('id')
      .single();
    if (ahead.error) throw ahead.error;
    // recorded from outside the page: the page reads it afresh
    await memberPage.reload();
    await memberPage.getByRole('tab', { name: 'الأدوار اليومية', exact: true }).click();
    const aheadRow = memberPage.getByTestId(`absence-${(ahead.data as { id: string }).id}`);
    await aheadRow.getByRole('button', { name: /^إلغاء الغياب:/ }).click();
    await text(memberPage, 'تلغي هذا الغياب؟').waitFor();
    await button(memberPage, 'إلغاء الغياب').click();
    await text(memberPage, 'انلغى الغياب').waitFor();
    await until(async () => (await adminPage.getByTestId(/^absence-/).count()) === 1);
    const { data } = await admin.api.from('absences').select('to_day');
    expect(data).toEqual([{ to_day: day(1) }]);
  });
});
