// Two phones: a member has a sheet open on a row that the administrator changes on his phone. The
// member's sheet closes and says the row changed elsewhere.
import type { Page } from 'playwright-core';

import { CHANGED_ELSEWHERE } from '../ui/feedback/texts';
import { account, browserForFile, openIn, signIn, text, until, type Account } from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-5);
const TITLE = `إنترنت ${tag}`;
// The backend's today (UTC), with the pages on the same calendar: its household week and day.
const DAY_MS = 86_400_000;
const todayUtc = Math.floor(Date.now() / DAY_MS);
const DAY = (new Date(todayUtc * DAY_MS).getUTCDay() + 1) % 7;
const WEEK = new Date((todayUtc - DAY) * DAY_MS).toISOString().slice(0, 10);
const SLOT = 4;

const { context } = browserForFile();

let admin: Account;
let member: Account & { name: string };
let house: string;
let adminPage: Page;
let memberPage: Page;

async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

async function phone(who: Account): Promise<Page> {
  const page = await openIn(await context({ timezoneId: 'UTC' }));
  await signIn(page, who.email);
  await text(page, 'دورك اليوم').waitFor({ timeout: 30_000 });
  return page;
}

beforeAll(async () => {
  admin = await account('celse-a', `مسؤول ${tag}`);
  member = { ...(await account('celse-m', `عضو ${tag}`)), name: `عضو ${tag}` };
  house = ((await must(admin.api.rpc('create_house', { p_name: `جوالين ${tag}` }))) as { id: string }).id;
  await must(member.api.rpc('request_join', { p_house: house }));
  await must(admin.api.rpc('set_member_status', { p_house: house, p_user: member.id, p_status: 'approved' }));
  [adminPage, memberPage] = [await phone(admin), await phone(member)];
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

it('closes a member’s booking sheet when the administrator cancels that booking', async () => {
  await must(
    member.api
      .from('laundry')
      .insert({ house_id: house, user_id: member.id, week: WEEK, day: DAY, slot: SLOT }),
  );
  for (const page of [adminPage, memberPage]) {
    await tab(page, 'الجداول');
    // the booking has reached the page
    const cell = page.getByTestId(`cell-${DAY}-${SLOT}`);
    await until(async () => ((await cell.getAttribute('aria-label')) ?? '').includes(member.name));
  }
  await memberPage.getByTestId(`cell-${DAY}-${SLOT}`).click();
  const mine = memberPage.getByRole('button', { name: 'إلغاء حجزي', exact: true });
  await mine.waitFor();

  await adminPage.getByTestId(`cell-${DAY}-${SLOT}`).click();
  await adminPage.getByRole('button', { name: 'إلغاء الحجز', exact: true }).click();
  await adminPage.getByRole('alert').getByText('إلغاء الحجز', { exact: true }).last().click();
  await text(adminPage, `ألغيت حجز عضو ${tag}`).waitFor();

  await text(memberPage, CHANGED_ELSEWHERE).waitFor();
  await mine.waitFor({ state: 'hidden' });
});

it('closes a member’s pay sheet when the administrator closes the collection', async () => {
  await must(
    admin.api.rpc('open_qatta', {
      p_house: house,
      p_title: TITLE,
      p_total: 90,
      p_members: [admin.id, member.id],
    }),
  );
  for (const page of [adminPage, memberPage]) await tab(page, 'القطّة');
  await memberPage.getByText('دفعت', { exact: true }).click();
  const sheet = text(memberPage, 'تأكيد الدفع');
  await sheet.waitFor();

  await adminPage.getByText('إغلاق القطّة', { exact: true }).click();
  await text(adminPage, 'أُغلقت القطّة').waitFor();

  await text(memberPage, CHANGED_ELSEWHERE).waitFor();
  await sheet.waitFor({ state: 'hidden' });
});
