import type { Page } from 'playwright-core';

import { account, openIn, shots, signIn, text, until, browserForFile, type Account } from './harness';

jest.setTimeout(300_000);

const runTag = Date.now().toString().slice(-6);
const adminName = `مسؤول ${runTag.slice(-4)}`;
const memberName = `فرد ${runTag.slice(-4)}`;
const houseName = `بيت ${runTag}`;
// Further members who join only to time how fast an approval opens the house on their phone.
const TIMED_JOINS = 5;

const { context } = browserForFile();
const openApp = async () => openIn(await context());

const BOARD = 'دورك اليوم';

/** Accepts the named requester on the administrator's board; gives the milliseconds until the
 * requester's own page shows the home board, with no action on that page. */
async function acceptAndTime(adminPage: Page, joinerPage: Page, name: string): Promise<number> {
  const card = adminPage.getByTestId('join-requests');
  await card.getByText(name, { exact: true }).waitFor();
  const accept = card.getByRole('button', { name: 'قبول', exact: true }).first();
  const started = performance.now();
  await accept.click();
  await text(joinerPage, BOARD).waitFor({ timeout: 20_000 });
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

describe('two people in one house', () => {
  let admin: Account;
  let member: Account;
  let adminPage: Page;
  let memberPage: Page;
  let code: string;
  const times: number[] = [];

  it('the administrator creates a house and lands on its board, alone with the invitation', async () => {
    admin = await account('admin', adminName);
    const created = await admin.api.rpc('create_house', { p_name: houseName });
    if (created.error) throw created.error;
    code = (created.data as { code: string }).code;

    adminPage = await openApp();
    await signIn(adminPage, admin.email);
    await text(adminPage, BOARD).waitFor();
    await text(adminPage, 'ادعُ الشباب').waitFor();
    await text(adminPage, code).waitFor();
    // the header: the house's name, then its count of members apart, so a long name never cuts it
    await text(adminPage, houseName).waitFor();
    await text(adminPage, '· فرد واحد').waitFor();
    await shots(adminPage, 'home-admin-alone');
  });

  it('a member joins by code, waits, and is let in by the accept alone', async () => {
    member = await account('member', memberName);
    memberPage = await openApp();
    await signIn(memberPage, member.email);
    await memberPage.getByLabel('رمز الدعوة (6 أرقام)', { exact: true }).fill(code);
    await text(memberPage, 'بحث').click();
    await text(memberPage, 'اطلب الانضمام').click();
    await text(memberPage, 'طلبك وصل').waitFor();

    // The request reaches the administrator's board through the change feed.
    await text(adminPage, 'طلبات انضمام').waitFor();
    await text(adminPage, 'يبي ينضم للتنفة').waitFor();
    await shots(adminPage, 'home-admin-join-request');

    times.push(await acceptAndTime(adminPage, memberPage, memberName));
    await text(adminPage, `انضم ${memberName} للتنفة`).waitFor();
    await expect(text(memberPage, 'طلبك وصل').count()).resolves.toBe(0);
  });

  it('shows both people in the roster on both pages, and the invitation is gone', async () => {
    for (const page of [adminPage, memberPage]) {
      await text(page, houseName).waitFor();
      await text(page, '· فردين').waitFor();
      const roster = page.getByTestId('roster');
      await roster.getByText(adminName, { exact: true }).waitFor();
      await roster.getByText(memberName, { exact: true }).waitFor();
    }
    await expect(text(adminPage, 'ادعُ الشباب').count()).resolves.toBe(0);
    await shots(memberPage, 'home-member');
    await shots(adminPage, 'home-admin');
    await text(adminPage, 'إدارة التنفة: الأفراد ورمز الدعوة').scrollIntoViewIfNeeded();
    await shots(adminPage, 'home-admin-decisions');
    await text(adminPage, BOARD).scrollIntoViewIfNeeded();
  });

  it('marks the administrator’s chore of today done, and the mark is in the shared records', async () => {
    const chores = adminPage.getByTestId('today').getByRole('button', { name: 'تم', exact: true });
    const before = await chores.count();
    expect(before).toBeGreaterThan(0);
    await chores.first().click();
    await text(adminPage, 'ممتاز، انسجلت المهمة').waitFor();
    await until(async () => (await chores.count()) === before - 1);
    // The member's phone reads the same row from the backend.
    const seen = await member.api.from('duty_done').select('key,user_id');
    expect(seen.error).toBeNull();
    expect(seen.data).toEqual([expect.objectContaining({ user_id: admin.id })]);
  });

  it('the member renames themself in the account sheet and the administrator’s roster follows', async () => {
    await memberPage
      .getByRole('button', { name: /^حسابي: / })
      .first()
      .click();
    const field = memberPage.getByRole('textbox', { name: 'الاسم', exact: true });
    await field.waitFor();
    await shots(memberPage, 'sheet-account');
    const renamed = `${memberName} الجديد`;
    await field.fill(renamed);
    await text(memberPage, 'حفظ').click();
    await text(memberPage, 'انحفظ حسابك').waitFor();
    await adminPage.getByTestId('roster').getByText(renamed, { exact: true }).waitFor();
  });

  it('opens a member’s details from the roster', async () => {
    await text(adminPage, 'ممتاز، انسجلت المهمة').waitFor({ state: 'hidden' });
    await adminPage.getByTestId(`member-${member.id}`).click();
    await text(adminPage, 'بيانات الفرد').waitFor();
    await text(adminPage, 'ما أضاف رقم جوال أو إيميل للحين.').waitFor();
    await shots(adminPage, 'sheet-person');
    await adminPage.getByLabel('إغلاق', { exact: true }).last().click();
    await until(async () => !(await text(adminPage, 'بيانات الفرد').isVisible()));
  });

  it('the administrator previews the member view and returns', async () => {
    await text(adminPage, 'إدارة التنفة: الأفراد ورمز الدعوة').click();
    await text(adminPage, 'رمز الدعوة').waitFor();
    await shots(adminPage, 'sheet-settings');
    await text(adminPage, 'شوف التطبيق كفرد عادي').click();
    const banner = text(adminPage, 'معاينة: هذا شكل التطبيق عند أي فرد');
    await banner.waitFor();
    await banner.scrollIntoViewIfNeeded();
    await expect(text(adminPage, 'بانتظار قرارك').count()).resolves.toBe(0);
    await expect(text(adminPage, '· المسؤول').count()).resolves.toBe(0);
    await shots(adminPage, 'home-admin-preview');
    await text(adminPage, 'رجوع للمسؤول').click();
    await text(adminPage, 'بانتظار قرارك').waitFor();
    await text(adminPage, '· المسؤول').waitFor();
  });

  it('lays the six tabs out from the right, home first', async () => {
    const titles = ['الرئيسية', 'الجداول', 'القطّة', 'الطلبات', 'التصويت', 'القوانين'];
    const xs: number[] = [];
    for (const t of titles) {
      const box = await adminPage.getByRole('tab', { name: t }).boundingBox();
      expect(box).not.toBeNull();
      xs.push(box!.x);
    }
    expect([...xs].sort((a, b) => b - a)).toEqual(xs);
    await adminPage.getByRole('tab', { name: 'القطّة' }).click();
    await adminPage.getByText('القطّة', { exact: true }).nth(1).waitFor();
    await shots(adminPage, 'tab-qatta-placeholder');
    await adminPage.getByRole('tab', { name: 'الرئيسية' }).click();
  });

  it('opens the house on each waiting phone by itself after the accept (timed)', async () => {
    for (let i = 0; i < TIMED_JOINS; i++) {
      const name = `منتظر ${i + 1} ${runTag.slice(-3)}`;
      const joiner = await account(`joiner${i}`, name);
      const house = await admin.api.from('houses').select('id').eq('name', houseName).single();
      if (house.error) throw house.error;
      const asked = await joiner.api.rpc('request_join', { p_house: (house.data as { id: string }).id });
      if (asked.error) throw asked.error;
      const page = await openApp();
      await signIn(page, joiner.email);
      await text(page, 'طلبك وصل').waitFor();
      times.push(await acceptAndTime(adminPage, page, name));
      await page.context().close();
    }
    const rounded = times.map((t) => Math.round(t));
    console.log(
      `accept → member's home board, ms: ${rounded.join(', ')}; median ${Math.round(median(times))}`,
    );
  });
});
