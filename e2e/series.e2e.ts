// A recurring collection whose first due day is today opens as it is saved, and reaches the member's
// open page through the change feed, with no tap.
import type { Page } from 'playwright-core';

import { MONTHS } from '@/logic/dueDays';

import { account, browserForFile, openIn, shots, signIn, type Account } from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-5);
const TITLE = `الإيجار ${tag}`;
const ZONE = 'Asia/Riyadh';

const { context } = browserForFile();
// Phones in the house's zone, so the sheet's "today" is the house's.
const openApp = async () => openIn(await context({ timezoneId: ZONE }));
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first();

/** Today in the house: its day key, day of month, whether it ends the month, and its weekday (0 = Saturday). */
function houseToday() {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  const [y, m, d] = [Number(parts.year), Number(parts.month), Number(parts.day)];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 1) % 7;
  return { key: `${parts.year}-${parts.month}-${parts.day}`, month: m, day: d, isLast: d === last, weekday };
}

describe('a recurring collection', () => {
  let admin: Account;
  let member: Account;
  let house: string;
  const pages: Record<'admin' | 'member', Page> = {} as never;

  it('sets up a house of two, each signed in in their own browser', async () => {
    [admin, member] = await Promise.all([
      account('sadmin', `مسؤول ${tag}`),
      account('smember', `ساكن ${tag}`),
    ]);
    const created = await admin.api.rpc('create_house', { p_name: `بيت ثابت ${tag}` });
    if (created.error) throw created.error;
    house = (created.data as { id: string }).id;
    await member.api.rpc('request_join', { p_house: house });
    const ok = await admin.api.rpc('set_member_status', {
      p_house: house,
      p_user: member.id,
      p_status: 'approved',
    });
    if (ok.error) throw ok.error;
    [pages.admin, pages.member] = await Promise.all([openApp(), openApp()]);
    await Promise.all([signIn(pages.admin, admin.email), signIn(pages.member, member.email)]);
    for (const page of [pages.admin, pages.member]) {
      await text(page, 'دورك اليوم').waitFor({ timeout: 30_000 });
      await text(page, 'التفاصيل').click();
    }
    await text(pages.member, 'ما فيه قطّات مفتوحة.').waitFor();
  });

  it('the administrator saves a monthly series due today; the member’s open page shows it and his share', async () => {
    const page = pages.admin;
    const today = houseToday();
    await text(page, 'قطّة ثابتة جديدة').click();
    await text(page, 'حفظ القطّة الثابتة').click();
    await text(page, 'اكتب اسم القطّة').waitFor();
    await page.getByRole('textbox', { name: 'على إيش؟', exact: true }).fill(TITLE);
    await page.getByRole('textbox', { name: 'المبلغ الكلي (ريال)', exact: true }).fill('3000');
    // A month's 29th or 30th that is not its last is no monthly due day: then the series is weekly.
    const monthly = today.day <= 28 || today.isLast;
    if (!monthly) {
      await page.getByRole('tab', { name: 'أسبوعية', exact: true }).click();
      await page
        .getByRole('radio', {
          name: ['السبت', 'الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'][today.weekday],
          exact: true,
        })
        .click();
    } else if (today.day <= 28) {
      await page.getByRole('textbox', { name: 'يوم الشهر (1 إلى 28)', exact: true }).fill(String(today.day));
    } else {
      await page.getByRole('switch', { name: 'آخر يوم في الشهر', exact: true }).click();
    }
    await text(page, 'أول مرة: اليوم').waitFor();
    await shots(page, 'series-sheet');
    const saved = Date.now();
    await text(page, 'حفظ القطّة الثابتة').click();

    const title = monthly
      ? `${TITLE} · ${MONTHS[today.month - 1]}`
      : `${TITLE} · ${today.day} ${MONTHS[today.month - 1]}`;
    // No tap on the member's page: the collection and his share come in by themselves.
    await text(pages.member, title).waitFor({ timeout: 15_000 });
    await text(pages.member, 'دفعت').waitFor({ timeout: 15_000 });
    console.log(`the member saw the collection ${Date.now() - saved} ms after the save was pressed`);

    await text(page, 'انحفظت القطّة الثابتة').waitFor();
    await text(page, monthly ? 'شهرية' : 'أسبوعية').waitFor();
    await shots(page, 'series-tab-admin');
    const { data } = await admin.api.from('qattas').select('id,series_id').eq('house_id', house);
    expect(data).toHaveLength(1);
    expect(data![0].series_id).not.toBeNull();
  });
});
