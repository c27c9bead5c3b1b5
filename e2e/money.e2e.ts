// Money that stays true, in the browser: a confirmed payment keeps its amount when another member is
// exempted or the total changes, the difference shows on the payer's board and on the
// administrator's collection, and a member who leaves owing is told first and keeps his name.
import type { Page } from 'playwright-core';

import { account, browserForFile, openIn, shots, signIn, text, until, type Account } from './harness';

jest.setTimeout(300_000);

/**
 * Five digits of the millisecond clock repeat after 100 seconds; they mark the names and the
 * collection's title of this run.
 */
const tag = Date.now().toString().slice(-5);
const TITLE = `فاتورة ${tag}`;
const { context } = browserForFile();

// The tests run in order on one collection, and each amount follows from the step before. 100
// among six is 16.67 each; with one exempted it is 20 among five, so a paid 16.67 leaves 3.33. A
// total of 90.5 makes it 18.1, which leaves 1.43 for the payer and the full 18.1 for a member who
// has paid nothing.
describe('a collection of 100 among six that changes after a payment', () => {
  let admin: Account;
  let people: Account[];
  let qatta: string;
  let adminPage: Page;
  let payerPage: Page;
  let leaverPage: Page;
  // `qatta` is read when this is called, so it works only after the first test has opened the
  // collection.
  const line = (page: Page, who: Account) => page.getByTestId(`share-${qatta}-${who.id}`);

  it('sets up a house of six and a collection of 100 for all of them', async () => {
    admin = await account('madmin', `مسؤول ${tag}`);
    people = [];
    // The order matters later: the first is the payer, the second leaves the house, and the third
    // is exempted. The accounts are made one at a time to keep it.
    for (const [i, name] of ['فيصل', 'ناصر', 'تركي', 'سعد', 'خالد'].entries())
      people.push(await account(`m${i}`, `${name} ${tag}`));
    // as long as a house name may be: the header cuts it, never the count
    const created = await admin.api.rpc('create_house', { p_name: `بيت المال والحساب ${tag}` });
    if (created.error) throw created.error;
    const house = (created.data as { id: string }).id;
    for (const m of people) {
      await m.api.rpc('request_join', { p_house: house });
      const ok = await admin.api.rpc('set_member_status', {
        p_house: house,
        p_user: m.id,
        p_status: 'approved',
      });
      if (ok.error) throw ok.error;
    }
    // This comes after the approvals, because the split names all six by id, the administrator
    // included.
    const opened = await admin.api.rpc('open_qatta', {
      p_house: house,
      p_title: TITLE,
      p_total: 100,
      p_members: [admin, ...people].map((p) => p.id),
    });
    if (opened.error) throw opened.error;
    // The call returns the bare id, from which the test ids of the collection and its shares are
    // built.
    qatta = opened.data as string;
    [adminPage, payerPage, leaverPage] = await Promise.all(
      [0, 1, 2].map(async () => openIn(await context())),
    );
    await Promise.all([
      signIn(adminPage, admin.email),
      signIn(payerPage, people[0].email),
      signIn(leaverPage, people[1].email),
    ]);
    // The payer's page shows his share rounded to two places: 100 / 6 = 16.666… becomes 16.67.
    await text(payerPage, '16.67 ريال').waitFor({ timeout: 30_000 });
  });

  it('the payer declares, the administrator confirms and then exempts another member', async () => {
    await text(payerPage, 'التفاصيل').click();
    await line(payerPage, people[0]).getByText('دفعت', { exact: true }).click();
    await text(payerPage, `المطلوب منك في «${TITLE}»: 16.67 ريال`).waitFor();
    await text(payerPage, 'إرسال').click();
    // Waiting for this notice makes sure the declaration has gone through before the administrator
    // looks for the button to confirm it.
    await text(payerPage, 'وصل للمسؤول للتأكيد').waitFor();

    await text(adminPage, 'التفاصيل').first().click();
    await line(adminPage, people[0]).getByText('تأكيد', { exact: true }).click();
    // The payment must stand as confirmed before anyone is exempted. Otherwise the share could
    // change under a payment that is only declared, and the test would no longer show that a
    // confirmed amount stays.
    await line(adminPage, people[0]).getByText('دفع', { exact: true }).waitFor();

    await line(adminPage, people[2]).getByText('تعديل', { exact: true }).click();
    await text(adminPage, 'حالة الدفع').waitFor();
    await adminPage.getByRole('radio', { name: 'معفى', exact: true }).click();
    await text(adminPage, 'حفظ').click();
    await line(adminPage, people[2]).getByText('معفى من هذه القطّة', { exact: true }).waitFor();
  });

  it('the payer’s board and the administrator’s collection both show 3.33 left', async () => {
    await line(adminPage, people[0]).getByText('دفع 16.67 · باقي 3.33', { exact: true }).waitFor();
    // The administrator's own share also counts as paid at the old 16.67, though no step here pays
    // it, so it owes the same difference.
    await line(adminPage, admin).getByText('دفع 16.67 · باقي 3.33', { exact: true }).waitFor();
    // The total stays 100 and only the part of each changes, as five now carry it.
    await adminPage.getByText('100 ريال · 20 على كل واحد', { exact: false }).first().waitFor();
    await shots(adminPage, 'money-admin-resplit');

    // Nothing was pressed on the payer's page since his declaration, so the new figures reached it
    // by themselves.
    await line(payerPage, people[0]).getByText('دفع 16.67 · باقي 3.33', { exact: true }).waitFor();
    await text(payerPage, 'الرئيسية').click();
    await text(payerPage, '3.33 ريال').waitFor();
    await text(payerPage, `باقي 3.33 في «${TITLE}»`).waitFor();
    await shots(payerPage, 'money-board-left');
  });

  it('the administrator corrects the total as typed on an Arabic keyboard', async () => {
    await adminPage.getByTestId(`qatta-${qatta}`).getByText('تعديل المبلغ', { exact: true }).click();
    const field = adminPage.getByRole('textbox', { name: 'المبلغ الكلي (ريال)', exact: true });
    // Letters must be refused with a message while the sheet stays open, as the same field is
    // filled again below.
    await field.fill('abc');
    await text(adminPage, 'حفظ').click();
    await text(adminPage, 'اكتب المبلغ بالأرقام، مثل 150 أو 150.5').waitFor();
    // These are Arabic-Indic digits with the Arabic decimal separator, and they must be read as
    // 90.5.
    await field.fill('٩٠٫٥');
    await shots(adminPage, 'money-sheet-total');
    await text(adminPage, 'حفظ').click();
    await text(adminPage, 'تعدّل المبلغ').waitFor();
    // 90.5 among five: 18.10 each; the payer keeps his 16.67
    await line(adminPage, people[0]).getByText('دفع 16.67 · باقي 1.43', { exact: true }).waitFor();
    // The payer's board follows the new total too: 18.10 − 16.67 = 1.43.
    await text(payerPage, '1.43 ريال').waitFor();
  });

  it('the header keeps the count of members whole beside a long house name', async () => {
    // At this width the long name no longer fits beside the count, which is what the two checks
    // below depend on.
    await adminPage.setViewportSize({ width: 320, height: 700 });
    // `\s` also matches a no-break space, so the pattern holds whichever kind of space joins the
    // number to its word.
    const count = adminPage.getByText(/^· 6\sأفراد$/).first();
    await count.waitFor();
    const name = adminPage.getByText(`بيت المال والحساب ${tag}`, { exact: true }).first();
    // the name gives way (cut with an ellipsis), the count stays whole
    await expect(name.evaluate((el) => el.scrollWidth > el.clientWidth)).resolves.toBe(true);
    // Content no wider than its box means that nothing of the count is cut off.
    await expect(count.evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);
    // No sheet is sliding in, so there is nothing to wait for.
    await shots(adminPage, 'money-header-narrow', 0);
    // The page goes back to the size its context began with, since the next test goes on using it.
    await adminPage.setViewportSize({ width: 420, height: 860 });
  });

  it('a member who leaves owing is told the debt first, and his share keeps his name', async () => {
    await leaverPage
      .getByRole('button', { name: /^حسابي: / })
      .first()
      .click();
    await text(leaverPage, 'مغادرة التنفة').click();
    // The match is not exact, because the sentence may stand inside a longer text. It has to show
    // before the leaving is confirmed below.
    await leaverPage
      .getByText(`عليك 18.1 ريال في قطّة «${TITLE}». تقدر تدفعها قبل ما تطلع.`, { exact: false })
      .waitFor();
    await shots(leaverPage, 'money-leave-debt');
    await text(leaverPage, 'اطلع').click();
    await text(leaverPage, 'طلعت من التنفة').waitFor();

    // The share is found by the member's id, so the line can still be followed after he has left
    // and his label has changed.
    const share = line(adminPage, people[1]);
    await share.getByText(`ناصر ${tag} · ساكن سابق`, { exact: true }).waitFor();
    await share.getByText('باقي 18.1', { exact: true }).waitFor();
    // still the administrator's to settle
    await share.getByText('تعديل', { exact: true }).click();
    await adminPage.getByRole('radio', { name: 'دفع', exact: true }).click();
    await text(adminPage, 'حفظ').click();
    // Saving takes a moment to show on the line, so the check polls for up to 15 seconds.
    await until(async () => (await share.getByText('18.1 ريال', { exact: true }).count()) === 1, 15_000);
  });
});
