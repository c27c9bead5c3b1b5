import type { Locator, Page } from 'playwright-core';

import {
  account,
  openIn,
  shots,
  signIn as signInOnly,
  text,
  until as untilEvery,
  browserForFile,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const runTag = Date.now().toString().slice(-6);
const adminName = `مسؤول ${runTag.slice(-4)}`;
const memberName = `فرد ${runTag.slice(-4)}`;
const houseName = `قوانين ${runTag}`;

const { context } = browserForFile();
const openApp = async () => openIn(await context());

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true }).first();

async function signIn(page: Page, email: string) {
  await signInOnly(page, email);
  await text(page, 'دورك اليوم').waitFor();
}

// Polled finely: the time a vote takes to reach the other page is printed from it.
const until = (check: () => Promise<boolean>, timeout = 10_000) => untilEvery(check, timeout, 25);

/** Waits for a toast and for it to leave, so that the next step's toast is its own. */
async function toast(page: Page, t: string) {
  const layer = page.getByTestId('toast').filter({ hasText: t }).first();
  await layer.waitFor();
  await layer.waitFor({ state: 'hidden' });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

describe('rules and polls between an administrator and a member', () => {
  let admin: Account;
  let member: Account;
  let adminPage: Page;
  let memberPage: Page;
  let house: string;
  const seen: number[] = [];

  async function proposalId(t: string): Promise<string> {
    const { data, error } = await member.api.from('proposals').select('id').eq('text', t).single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  async function ruleId(t: string): Promise<string> {
    const { data, error } = await member.api.from('rules').select('id').eq('text', t).single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  async function pollId(question: string): Promise<string> {
    const { data, error } = await member.api.from('polls').select('id').eq('question', question).single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  /** The text of a rule's row: its number and its text. */
  const ruleRow = (page: Page, id: string) => page.getByTestId(`rule-${id}`);

  beforeAll(async () => {
    admin = await account('rules-admin', adminName);
    member = await account('rules-member', memberName);
    const created = await admin.api.rpc('create_house', { p_name: houseName });
    if (created.error) throw created.error;
    house = (created.data as { id: string }).id;
    const asked = await member.api.rpc('request_join', { p_house: house });
    if (asked.error) throw asked.error;
    const let_in = await admin.api.rpc('set_member_status', {
      p_house: house,
      p_user: member.id,
      p_status: 'approved',
    });
    if (let_in.error) throw let_in.error;
    [adminPage, memberPage] = await Promise.all([openApp(), openApp()]);
    await Promise.all([signIn(adminPage, admin.email), signIn(memberPage, member.email)]);
    await Promise.all([tab(adminPage, 'القوانين'), tab(memberPage, 'القوانين')]);
    await Promise.all([text(adminPage, 'قانون جديد').waitFor(), text(memberPage, 'اقترح قانون').waitFor()]);
  });

  const FIRST = `الغسيل ينشر في البلكونة ${runTag}`;
  const SECOND = `نلغي جدول الطبخ ${runTag}`;

  it('the member proposes a rule and follows it as waiting', async () => {
    await shots(memberPage, 'rules-member');
    await text(memberPage, 'اقترح قانون').click();
    const field = memberPage.getByRole('textbox', { name: 'الاقتراح', exact: true });
    await field.waitFor();
    await button(memberPage, 'إرسال').click();
    await text(memberPage, 'اكتب الاقتراح').waitFor();
    await memberPage.getByRole('radio', { name: 'الغسيل', exact: true }).click();
    await field.fill(FIRST);
    await shots(memberPage, 'rules-propose-sheet');
    await button(memberPage, 'إرسال').click();
    await toast(memberPage, 'وصل اقتراحك للمسؤول');
    const mine = memberPage.getByTestId(`mine-${await proposalId(FIRST)}`);
    await text(mine, 'بانتظار المسؤول').waitFor();
  });

  it('the administrator’s card shows it; adopting it turns the member’s pill and numbers the rule', async () => {
    const id = await proposalId(FIRST);
    const row = adminPage.getByTestId(`proposal-${id}`);
    await text(row, FIRST).waitFor();
    await text(row, `${memberName} · الغسيل`).waitFor();
    await shots(adminPage, 'rules-admin-proposals');
    await button(row, 'اعتماد').click();
    await toast(adminPage, 'اعتُمد القانون');
    await row.waitFor({ state: 'detached' });

    // No reload on the member's page: the change feed brings it.
    await text(memberPage.getByTestId(`mine-${id}`), 'اعتُمد').waitFor();
    const rule = await ruleId(FIRST);
    // Starting rules: two per category; this is the third of laundry, after quiet, cleanliness and kitchen.
    const startsWith = async (page: Page, id: string, n: string) =>
      (await ruleRow(page, id).innerText()).trim().startsWith(n);
    for (const page of [memberPage, adminPage]) {
      await until(() => startsWith(page, rule, '9'));
      await expect(ruleRow(page, rule).innerText()).resolves.toContain(FIRST);
    }
    // The first rule of the next category moved on by one.
    const guests = await ruleId('أي ضيف لازم تستأذن له من المسؤول قبل لا يجي.');
    expect(await startsWith(memberPage, guests, '10')).toBe(true);
    const { count } = await member.api.from('rules').select('id', { count: 'exact' }).eq('text', FIRST);
    expect(count).toBe(1);
  });

  it('a second proposal is rejected, and the member sees it so', async () => {
    await text(memberPage, 'اقترح قانون').click();
    const field = memberPage.getByRole('textbox', { name: 'الاقتراح', exact: true });
    await field.fill(SECOND);
    await button(memberPage, 'إرسال').click();
    await toast(memberPage, 'وصل اقتراحك للمسؤول');
    const id = await proposalId(SECOND);
    // The category chosen for the first proposal stayed.
    const { data: sent } = await member.api.from('proposals').select('cat').eq('id', id).single();
    expect(sent).toEqual({ cat: 'الغسيل' });
    const row = adminPage.getByTestId(`proposal-${id}`);
    await button(row, 'رفض').click();
    await toast(adminPage, 'رُفض الاقتراح');
    await text(memberPage.getByTestId(`mine-${id}`), 'رُفض').waitFor();
    await expect(adminPage.getByText('مقترحات من الأفراد', { exact: true }).count()).resolves.toBe(0);
    await shots(memberPage, 'rules-member-decided');
  });

  it('the administrator edits a rule, adds one and deletes it after the confirmation', async () => {
    const id = await ruleId(FIRST);
    await ruleRow(adminPage, id).getByLabel('تعديل القانون', { exact: true }).click();
    await text(adminPage, 'تعديل قانون').waitFor();
    const field = adminPage.getByRole('textbox', { name: 'نص القانون', exact: true });
    await expect(field.inputValue()).resolves.toBe(FIRST);
    await shots(adminPage, 'rules-edit-sheet');
    const edited = `${FIRST} فقط`;
    await field.fill(edited);
    await button(adminPage, 'حفظ').click();
    await toast(adminPage, 'انحفظ التعديل');
    await text(memberPage, edited).waitFor();

    await text(adminPage, 'قانون جديد').click();
    await field.waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    await button(adminPage, 'حفظ').click();
    await text(adminPage, 'اكتب نص القانون').waitFor();
    await shots(adminPage, 'rules-new-sheet');
    const added = `ممنوع التدخين ${runTag}`;
    await field.fill(added);
    await button(adminPage, 'حفظ').click();
    await toast(adminPage, 'انضاف القانون');
    await text(memberPage, added).waitFor();

    const addedId = await ruleId(added);
    await ruleRow(adminPage, addedId).scrollIntoViewIfNeeded();
    await shots(adminPage, 'rules-admin');
    await ruleRow(adminPage, addedId).getByLabel('حذف القانون', { exact: true }).click();
    await text(adminPage, 'متأكد؟').waitFor();
    await shots(adminPage, 'rules-delete-confirm');
    await button(adminPage, 'تأكيد').click();
    await toast(adminPage, 'انحذف القانون');
    await memberPage.getByText(added, { exact: true }).waitFor({ state: 'detached' });
    const note = text(memberPage, `القوانين يعدّلها المسؤول الأول (${adminName}). اقتراحك يوصله ويقرر.`);
    await note.scrollIntoViewIfNeeded();
    await shots(memberPage, 'rules-member-note');
  });

  it('the administrator previewing as a member sees the member’s rules tab', async () => {
    await tab(adminPage, 'الرئيسية');
    await text(adminPage, 'إدارة التنفة: الأفراد ورمز الدعوة').click();
    await text(adminPage, 'شوف التطبيق كفرد عادي').click();
    await text(adminPage, 'معاينة: هذا شكل التطبيق عند أي فرد').waitFor();
    await tab(adminPage, 'القوانين');
    await text(adminPage, 'اقترح قانون').waitFor();
    await expect(adminPage.getByLabel('تعديل القانون', { exact: true }).count()).resolves.toBe(0);
    await expect(adminPage.getByText('قانون جديد', { exact: true }).count()).resolves.toBe(0);
    // Up to the banner at the top of the tab.
    await adminPage.mouse.move(200, 400);
    await adminPage.mouse.wheel(0, -10_000);
    await shots(adminPage, 'rules-admin-preview');
    // Every visited tab draws the banner; the home tab's is the first.
    await tab(adminPage, 'الرئيسية');
    await text(adminPage, 'رجوع للمسؤول').click();
    await tab(adminPage, 'القوانين');
    await text(adminPage, 'قانون جديد').waitFor();
  });

  const LUNCH = `غداء الجمعة ${runTag}؟`;
  const LATER = `نغيّر الراوتر ${runTag}؟`;

  /** Milliseconds from a tap on one page until the other page shows its effect. */
  async function timed(tap: () => Promise<void>, shown: () => Promise<boolean>): Promise<number> {
    const started = performance.now();
    await tap();
    await until(shown, 10_000);
    const ms = performance.now() - started;
    seen.push(ms);
    return ms;
  }

  it('the administrator puts a poll with three options and both see it', async () => {
    await Promise.all([tab(adminPage, 'التصويت'), tab(memberPage, 'التصويت')]);
    await text(memberPage, 'التصويت يطرحه المسؤول الأول. تقدر تغيّر صوتك ما دام التصويت مفتوح.').waitFor();
    await text(memberPage, 'ما فيه تصويتات.').waitFor();
    await shots(memberPage, 'votes-member-empty');
    await text(adminPage, 'تصويت جديد').click();
    const question = adminPage.getByRole('textbox', { name: 'السؤال', exact: true });
    const options = adminPage.getByRole('textbox', { name: 'الخيارات (كل خيار في سطر)', exact: true });
    await question.waitFor();
    await expect(options.inputValue()).resolves.toBe('نعم\nلا');
    await button(adminPage, 'طرح التصويت').click();
    await text(adminPage, 'اكتب السؤال').waitFor();
    await question.fill(LUNCH);
    await options.fill('كبسة\n\nمندي\n  برياني  ');
    await shots(adminPage, 'votes-new-sheet');
    await button(adminPage, 'طرح التصويت').click();
    await toast(adminPage, 'انطرح التصويت');
    await text(memberPage, LUNCH).waitFor();
    await text(memberPage, '0 من 2').waitFor();
  });

  it('both vote, each page shows the other’s vote, and the member changes theirs', async () => {
    const id = await pollId(LUNCH);
    const block = (page: Page, i: number) => page.getByTestId(`option-${id}-${i}`);
    const says = (page: Page, i: number, t: string) => async () =>
      (await block(page, i).innerText()).includes(t);

    await timed(() => block(adminPage, 0).click(), says(memberPage, 0, '1 · 100%'));
    // The voter's own page shows it at once, with the mark.
    await expect(block(adminPage, 0).innerText()).resolves.toContain('✓ كبسة');
    await timed(() => block(memberPage, 1).click(), says(adminPage, 1, '1 · 50%'));
    await text(adminPage, '2 من 2').waitFor();
    await expect(block(memberPage, 1).innerText()).resolves.toContain('✓ مندي');
    await shots(memberPage, 'votes-member');

    await timed(() => block(memberPage, 2).click(), says(adminPage, 2, '1 · 50%'));
    await until(says(adminPage, 1, '0 · 0%'));
    await expect(block(memberPage, 1).innerText()).resolves.not.toContain('✓');
    const stored = await admin.api.from('poll_votes').select('user_id,option').eq('poll_id', id);
    expect(stored.data).toEqual(
      expect.arrayContaining([
        { user_id: admin.id, option: 0 },
        { user_id: member.id, option: 2 },
      ]),
    );
    console.log(`a vote on one page → shown on the other, ms: ${seen.map((t) => Math.round(t)).join(', ')}`);
  });

  it('quick taps on several options end with the page showing what is stored', async () => {
    const id = await pollId(LUNCH);
    const block = (i: number) => memberPage.getByTestId(`option-${id}-${i}`);
    await block(0).click();
    await block(1).click();
    await block(0).click();
    await block(1).click();
    await until(async () => {
      const { data } = await member.api
        .from('poll_votes')
        .select('option')
        .eq('poll_id', id)
        .eq('user_id', member.id);
      return (data as { option: number }[])[0]?.option === 1;
    });
    await until(async () => (await block(1).innerText()).includes('✓'));
    // Nothing still on its way moves the mark afterwards.
    await memberPage.waitForTimeout(1000);
    await expect(block(1).innerText()).resolves.toContain('✓ مندي');
    const { data } = await member.api
      .from('poll_votes')
      .select('option')
      .eq('poll_id', id)
      .eq('user_id', member.id);
    expect(data).toEqual([{ option: 1 }]);
  });

  it('the administrator closes it: it moves below the open poll and keeps its votes; then deletes it', async () => {
    // A later poll, so that the closed one has an open one to move below.
    await text(adminPage, 'تصويت جديد').click();
    await adminPage.getByRole('textbox', { name: 'السؤال', exact: true }).fill(LATER);
    await button(adminPage, 'طرح التصويت').click();
    await toast(adminPage, 'انطرح التصويت');
    await text(memberPage, LATER).waitFor();

    const y = async (page: Page, t: string) => (await text(page, t).boundingBox())!.y;
    // Newest first while both are open.
    expect(await y(memberPage, LATER)).toBeLessThan(await y(memberPage, LUNCH));
    const id = await pollId(LUNCH);
    await shots(adminPage, 'votes-admin');

    // The close button of the older poll: the card around its group of options.
    const lunchCard = adminPage.getByTestId(`option-${id}-0`).locator('../..');
    await button(lunchCard, 'إغلاق التصويت').click();
    await toast(adminPage, 'أُغلق التصويت');
    for (const page of [adminPage, memberPage]) {
      await until(async () => (await y(page, LUNCH)) > (await y(page, LATER)));
      await expect(page.getByTestId(`option-${id}-1`).innerText()).resolves.toContain('1 · 50%');
    }
    await text(memberPage, 'مغلق').waitFor();
    // A closed poll's blocks do not respond.
    await memberPage.getByTestId(`option-${id}-0`).click({ force: true });
    await memberPage.waitForTimeout(500);
    await expect(memberPage.getByTestId(`option-${id}-1`).innerText()).resolves.toContain('✓ مندي');
    await text(adminPage, LUNCH).scrollIntoViewIfNeeded();
    await shots(adminPage, 'votes-admin-closed');

    await button(lunchCard, 'حذف').click();
    await text(adminPage, 'حذف التصويت').waitFor();
    await shots(adminPage, 'votes-delete-confirm');
    await button(adminPage, 'تأكيد').click();
    await toast(adminPage, 'انحذف التصويت');
    await memberPage.getByText(LUNCH, { exact: true }).waitFor({ state: 'detached' });
    await text(memberPage, LATER).waitFor();
  });

  it('a report put to a vote arrives as a yes-or-no poll that both can vote on', async () => {
    const title = `الغسالة خربانة ${runTag}`;
    const { data: issue, error } = await member.api
      .from('issues')
      .insert({ house_id: house, user_id: member.id, kind: 'broken', title })
      .select('id')
      .single();
    if (error) throw error;
    const question = `نصلّح ${title}؟`;
    const put = await admin.api.rpc('report_to_poll', {
      p_issue: (issue as { id: string }).id,
      p_question: question,
    });
    if (put.error) throw put.error;
    const id = await pollId(question);
    for (const page of [adminPage, memberPage]) {
      await text(page, question).waitFor();
      await expect(page.getByTestId(`option-${id}-0`).innerText()).resolves.toContain('نعم');
      await expect(page.getByTestId(`option-${id}-1`).innerText()).resolves.toContain('لا');
    }
    await memberPage.getByTestId(`option-${id}-0`).click();
    await until(async () => (await adminPage.getByTestId(`option-${id}-0`).innerText()).includes('1 · 100%'));
  });
});
