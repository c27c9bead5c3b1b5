import type { Page } from 'playwright-core';

import { shortNames } from '../logic/shortName';
import {
  account,
  browserForFile,
  goToApp,
  sessionsOnPageClock,
  shot,
  signIn as signInOnly,
  text,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-4);
const adminName = `ناصر ${tag}`;
const memberName = `فهد ${tag}`;
// The duty table has room for short names; its sheets and labels keep the full ones.
const short = shortNames([
  { id: 'admin', name: adminName },
  { id: 'member', name: memberName },
]);
const adminShort = short.get('admin')!;
const memberShort = short.get('member')!;
const REASON = 'ناصر مسافر';
const NOTE = 'الغسالة فيها عطل الصبح، خلها المسا';
const ZONE = 'Asia/Riyadh';
const DAY_NAMES = ['السبت', 'الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'];

// The pages' clock: 20:30 in Riyadh on the Monday or Tuesday of next week (by the UTC calendar, so
// that the backend sees the week as this one or the next), the day whose dishes the rotation gives
// the administrator, the first of the two members. At 20:30 the 8–10 م slot of that day is still open.
const DAY_MS = 86_400_000;
const todayUtc = Math.floor(Date.now() / DAY_MS);
const saturday = todayUtc - ((new Date(todayUtc * DAY_MS).getUTCDay() + 1) % 7) + 7;
const dayIdx = (saturday + 2) % 2 === 0 ? 2 : 3;
const pageDay = saturday + dayIdx;
const PAGE_TIME = new Date(pageDay * DAY_MS + (20 * 60 + 30 - 180) * 60_000);
const keyOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const WEEK = keyOf(saturday);
const DISHES = `${keyOf(pageDay)}|dishes`;

const { context } = browserForFile();

/** A phone whose clock reads PAGE_TIME in Riyadh, days ahead of the backend's. */
async function openApp(): Promise<Page> {
  const ctx = await context({ viewport: { width: 420, height: 980 }, timezoneId: ZONE });
  await sessionsOnPageClock(ctx);
  const page = await ctx.newPage();
  await page.clock.install({ time: PAGE_TIME });
  await goToApp(page);
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A segment of the view switch, and a chip of a choice. */
const segment = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const chip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

async function signIn(page: Page, email: string) {
  await signInOnly(page, email);
  await text(page, 'دورك اليوم').waitFor();
}

async function toTab(page: Page, tab: 'الرئيسية' | 'الجداول') {
  await page.getByRole('tab', { name: tab }).click();
}

/** Each colour scheme at both phone widths; the page is left light, at 420. */
async function shots(page: Page, name: string) {
  await page.getByTestId('toast').first().waitFor({ state: 'hidden' });
  for (const width of [360, 420]) {
    await page.setViewportSize({ width, height: 980 });
    await page.waitForTimeout(600);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot(page, `schedule-${name}-${width}-${scheme}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function until(check: () => Promise<boolean>, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const cell = (page: Page, day: number, slot: number) => page.getByTestId(`cell-${day}-${slot}`);

describe('the schedule, by two people in one house', () => {
  let admin: Account;
  let member: Account;
  let adminPage: Page;
  let memberPage: Page;

  beforeAll(async () => {
    admin = await account('sadmin', adminName);
    const created = await admin.api.rpc('create_house', { p_name: `بيت ${tag}` });
    if (created.error) throw created.error;
    const houseId = (created.data as { id: string }).id;
    member = await account('smember', memberName);
    const asked = await member.api.rpc('request_join', { p_house: houseId });
    if (asked.error) throw asked.error;
    const let_in = await admin.api.rpc('set_member_status', {
      p_house: houseId,
      p_user: member.id,
      p_status: 'approved',
    });
    if (let_in.error) throw let_in.error;
    adminPage = await openApp();
    memberPage = await openApp();
    await signIn(adminPage, admin.email);
    await signIn(memberPage, member.email);
    for (const page of [adminPage, memberPage]) await toTab(page, 'الجداول');
  });

  it('opens on the washing machine of the page’s week', async () => {
    for (const page of [adminPage, memberPage]) {
      await text(page, 'حجز الغسالة').waitFor();
      await text(page, 'حجوزاتك 0 من 2').waitFor();
      await page.getByLabel(`احجز ${DAY_NAMES[dayIdx]} 8–10 م`, { exact: true }).waitFor();
    }
    // Earlier slots of today are over and cannot be booked; the 8–10 م slot is still open.
    await expect(cell(memberPage, dayIdx, 2).getAttribute('aria-disabled')).resolves.toBe('true');
    await expect(cell(memberPage, dayIdx, 3).getAttribute('aria-disabled')).resolves.toBeNull();
  });

  it('the administrator gives today’s dishes to the member with a reason, seen live by the member', async () => {
    for (const page of [adminPage, memberPage]) await segment(page, 'الأدوار اليومية').click();
    const adminCell = adminPage.getByTestId(`duty-${DISHES}`);
    await adminCell.getByText(adminShort, { exact: true }).waitFor();
    await adminCell.click();
    await text(adminPage, `حسب التوزيع التلقائي: ${adminName}`).waitFor();
    await chip(adminPage, memberName).last().click();
    await adminPage.getByRole('textbox', { name: 'السبب (يظهر للكل)', exact: true }).fill(REASON);
    await shots(adminPage, 'assign-sheet');
    await button(adminPage, 'حفظ').click();
    await text(adminPage, `صار الدور على ${memberName}`).waitFor();

    const memberCell = memberPage.getByTestId(`duty-${DISHES}`);
    await memberCell.getByText(`بدل ${adminName} · ${REASON}`, { exact: true }).waitFor();
    await memberCell.getByText(memberShort, { exact: true }).waitFor();
    await shots(memberPage, 'duties-member');
    await toTab(memberPage, 'الرئيسية');
    const chore = memberPage.getByTestId(`chore-${DISHES}`);
    await chore.getByText(`بدل ${adminName} · ${REASON}`, { exact: true }).waitFor();
    await toTab(memberPage, 'الجداول');
  });

  it('the administrator returns the dishes to the rotation', async () => {
    await adminPage.getByTestId(`duty-${DISHES}`).click();
    await button(adminPage, 'رجّعها للتوزيع التلقائي').click();
    await text(adminPage, 'رجع الدور للتوزيع التلقائي').waitFor();
    const memberCell = memberPage.getByTestId(`duty-${DISHES}`);
    await memberCell.getByText(adminShort, { exact: true }).waitFor();
    await until(async () => (await memberCell.getByText(REASON, { exact: false }).count()) === 0);
  });

  it('the administrator rotates the schedule and both pages follow', async () => {
    await shots(adminPage, 'duties-admin');
    await button(adminPage, 'تدوير الجدول').click();
    await text(adminPage, 'يتبدّل الترتيب من بكرة، واليوم يبقى مثل ما هو.').waitFor();
    await button(adminPage, 'دوّر').click();
    await text(adminPage, 'تدوّر الجدول').waitFor();
    for (const page of [adminPage, memberPage]) {
      await page.getByTestId(`duty-${DISHES}`).getByText(memberShort, { exact: true }).waitFor();
    }
    for (const page of [adminPage, memberPage]) await segment(page, 'التنظيف الأسبوعي').click();
    await text(adminPage, 'تنظيف هذا الأسبوع').waitFor();
    await shots(adminPage, 'zones-admin');
    await shots(memberPage, 'zones-member');
  });

  it('two people tap the same free cell at once: one booking, one duplicate message', async () => {
    for (const page of [adminPage, memberPage]) await segment(page, 'الغسالة').click();
    // Both taps land before either page hears the other's booking (heard, it is drawn at once): no
    // wait for the cells to settle between them.
    await Promise.all([
      cell(adminPage, 5, 1).click({ force: true }),
      cell(memberPage, 5, 1).click({ force: true }),
    ]);
    const booked = 'تم حجز الغسالة';
    const taken = 'هذا الموعد انحجز قبلك. اختر موعد ثاني.';
    await until(async () => {
      const seen = await Promise.all(
        [adminPage, memberPage].flatMap((p) => [text(p, booked).isVisible(), text(p, taken).isVisible()]),
      );
      return seen.filter(Boolean).length === 2 && seen[0] !== seen[2];
    });
    const rows = await admin.api
      .from('laundry')
      .select('user_id')
      .eq('week', WEEK)
      .eq('day', 5)
      .eq('slot', 1);
    expect(rows.error).toBeNull();
    expect(rows.data).toHaveLength(1);
  });

  it('the member books up to two cells and the next tap is refused on the phone', async () => {
    const mine = async () =>
      (await member.api.from('laundry').select('id').eq('week', WEEK).eq('user_id', member.id)).data
        ?.length ?? 0;
    const free = [
      [6, 0],
      [6, 1],
    ] as const;
    for (const [day, slot] of free.slice(0, 2 - (await mine()))) {
      await text(memberPage, 'تم حجز الغسالة').waitFor({ state: 'hidden' });
      await cell(memberPage, day, slot).click();
      await text(memberPage, 'تم حجز الغسالة').waitFor();
    }
    await text(memberPage, 'حجوزاتك 2 من 2').waitFor();
    await cell(memberPage, 6, 2).click();
    await text(memberPage, 'وصلت للحد: حجزين في الأسبوع').waitFor();
    expect(await mine()).toBe(2);
  });

  it('the administrator hands a booking to the member, over the limit, with a note the member sees', async () => {
    // The administrator's own booking, made for the move.
    await text(adminPage, 'تم حجز الغسالة').waitFor({ state: 'hidden' });
    await cell(adminPage, 4, 4).click();
    await text(adminPage, 'تم حجز الغسالة').waitFor();
    await adminPage.getByLabel(`الأربعاء 10–12 م: ${adminName}`, { exact: true }).click();
    await text(adminPage, 'الحجز باسم').waitFor();
    await chip(adminPage, memberName).last().click();
    await adminPage.getByRole('textbox', { name: 'ملاحظة لصاحب الحجز (اختياري)', exact: true }).fill(NOTE);
    await shots(adminPage, 'booking-sheet-admin');
    await button(adminPage, 'حفظ').click();
    await text(adminPage, `انتقل الحجز لـ${memberName}`).waitFor();
    await adminPage.getByLabel(`الأربعاء 10–12 م: ${memberName}`, { exact: true }).waitFor();
    await cell(adminPage, 4, 4).getByTestId('note-dot').waitFor();

    await text(memberPage, 'حجوزاتك 3 من 2').waitFor();
    await shots(memberPage, 'laundry-member');
    await shots(adminPage, 'laundry-admin');
    await toTab(memberPage, 'الرئيسية');
    await text(memberPage, `ملاحظة من ${adminName}: ${NOTE}`).waitFor();
    await toTab(memberPage, 'الجداول');
  });

  it('the owner cancels the booking through the confirmation', async () => {
    await memberPage.getByLabel(`الأربعاء 10–12 م: ${memberName}`, { exact: true }).click();
    await text(memberPage, `ملاحظة من ${adminName}`).waitFor();
    await shots(memberPage, 'booking-sheet-member');
    await button(memberPage, 'إلغاء حجزي').click();
    await memberPage.getByText(/متأكد تبي تلغي حجزك \(الأربعاء .* · 10–12 م\)؟/).waitFor();
    await shots(memberPage, 'cancel-confirm');
    await button(memberPage, 'إلغاء الحجز').click();
    await text(memberPage, 'ألغيت حجزك').waitFor();
    await adminPage.getByLabel('احجز الأربعاء 10–12 م', { exact: true }).waitFor();
    await text(memberPage, 'حجوزاتك 2 من 2').waitFor();
  });

  it('turns today’s 8–10 م slot past when the page’s clock reaches 22:00', async () => {
    await expect(cell(memberPage, dayIdx, 3).getAttribute('aria-disabled')).resolves.toBeNull();
    await memberPage.clock.fastForward('01:31:00');
    await until(async () => (await cell(memberPage, dayIdx, 3).getAttribute('aria-disabled')) === 'true');
    await expect(cell(memberPage, dayIdx, 4).getAttribute('aria-disabled')).resolves.toBeNull();
  });
});
