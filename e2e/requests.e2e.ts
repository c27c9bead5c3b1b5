// Three people in one house, each in their own browser: a guest request goes to the vote and the
// votes move its standing on every page; reports become a collection and a poll, once each.
import type { Locator, Page } from 'playwright-core';

import { prettyDate } from '../logic/calendar';

import {
  account,
  goToApp,
  shots as bothSchemes,
  signIn,
  text,
  browserForFile,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const runTag = Date.now().toString().slice(-6);
const adminName = `مسؤول ${runTag.slice(-4)}`;
const firstName = `بدر ${runTag.slice(-4)}`;
const secondName = `سعد ${runTag.slice(-4)}`;
const houseName = `طلبات ${runTag}`;

// 20:00 in Riyadh on the backend's (UTC) date of today: "tonight" is that day on every page, and a
// day the backend takes guests for.
const TONIGHT = new Date().toISOString().slice(0, 10);
const NOW = new Date(`${TONIGHT}T17:00:00Z`);
const TONIGHT_LABEL = prettyDate(TONIGHT);
const TOMORROW_LABEL = prettyDate(new Date(NOW.getTime() + 86_400_000).toISOString().slice(0, 10));

const { context } = browserForFile();

async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

/** Every toast the page shows, in order, so that one replaced a moment later is still seen. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
        const t = el.textContent ?? '';
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

async function openApp(email: string): Promise<Page> {
  const ctx = await context({ timezoneId: 'Asia/Riyadh' });
  const page = await ctx.newPage();
  await page.clock.setFixedTime(NOW);
  await goToApp(page);
  await signIn(page, email);
  await text(page, 'دورك اليوم').waitFor();
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  await text(page, 'الضيوف والعزايم').waitFor();
  await recordToasts(page);
  return page;
}

const shots = (page: Page, name: string) => bothSchemes(page, `requests-${name}`);

const guestCard = (page: Page, guest: string) => page.getByTestId('guest-card').filter({ hasText: guest });
const issueCard = (page: Page, title: string) => page.getByTestId('issue-card').filter({ hasText: title });
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function sent(page: Page, toast: string) {
  await text(page, toast).waitFor();
}

describe('guests and reports between three people', () => {
  let admin: Account;
  let first: Account;
  let second: Account;
  let adminPage: Page;
  let firstPage: Page;
  let secondPage: Page;
  let pages: Page[];

  beforeAll(async () => {
    admin = await account('radmin', adminName);
    const house = await must(admin.api.rpc('create_house', { p_name: houseName }));
    const houseId = (house as { id: string }).id;
    first = await account('rfirst', firstName);
    second = await account('rsecond', secondName);
    for (const m of [first, second]) {
      await must(m.api.rpc('request_join', { p_house: houseId }));
      await must(
        admin.api.rpc('set_member_status', { p_house: houseId, p_user: m.id, p_status: 'approved' }),
      );
    }
    adminPage = await openApp(admin.email);
    firstPage = await openApp(first.email);
    secondPage = await openApp(second.email);
    pages = [adminPage, firstPage, secondPage];
  });

  it('a member asks for a guest tonight; it waits for the administrator on every page', async () => {
    await text(firstPage, 'ما فيه طلبات ضيوف للحين.').waitFor();
    await shots(firstPage, 'guests-empty');
    await text(firstPage, 'طلب ضيف جديد').click();
    await firstPage.getByLabel('اسم الضيف', { exact: true }).fill('أخوي فهد');
    await firstPage.getByLabel('المدة', { exact: true }).fill('عشاء');
    await text(firstPage, `الطلب يروح للمسؤول (${adminName}) للموافقة.`).waitFor();
    await shots(firstPage, 'sheet-guest');
    await text(firstPage, 'إرسال').click();
    await sent(firstPage, 'وصل الطلب للمسؤول');

    for (const page of pages) {
      const card = guestCard(page, 'أخوي فهد');
      await card.getByText('بانتظار المسؤول', { exact: true }).waitFor();
      await card
        .getByText(`عزومة أكل · ${TONIGHT_LABEL} · عشاء · طلب ${firstName}`, { exact: true })
        .waitFor();
    }
    const rows = await must(first.api.from('guest_requests').select('date,status,kind'));
    expect(rows).toEqual([{ date: TONIGHT, status: 'pending', kind: 'meal' }]);
    // only the administrator decides
    await expect(button(guestCard(secondPage, 'أخوي فهد'), 'موافقة').count()).resolves.toBe(0);
    await shots(adminPage, 'guests-admin-pending');
  });

  it('the administrator puts it to the vote; the two others vote and the standing follows on every page', async () => {
    const adminCard = guestCard(adminPage, 'أخوي فهد');
    await button(adminCard, 'اطرحه للتصويت').click();
    await sent(adminPage, 'انطرح للتصويت');
    for (const page of pages) {
      const card = guestCard(page, 'أخوي فهد');
      await card.getByText('تصويت', { exact: true }).waitFor();
      await card.getByText('موافق 0 · رافض 0 · من 2 (يُعتمد بالأغلبية)', { exact: true }).waitFor();
    }
    const mine = guestCard(firstPage, 'أخوي فهد');
    await mine.getByText('طلبك مطروح للتصويت بين الأفراد.', { exact: true }).waitFor();
    await expect(button(mine, 'موافق').count()).resolves.toBe(0);
    await button(mine, 'سحب الطلب').waitFor();
    await expect(button(adminCard, 'اطرحه للتصويت').count()).resolves.toBe(0);

    await button(guestCard(secondPage, 'أخوي فهد'), 'موافق').click();
    await sent(secondPage, 'انحسب صوتك');
    for (const page of pages) {
      await guestCard(page, 'أخوي فهد')
        .getByText('موافق 1 · رافض 0 · من 2 (يُعتمد بالأغلبية)', { exact: true })
        .waitFor();
    }
    await button(guestCard(secondPage, 'أخوي فهد'), '✓ موافق').waitFor();
    await expect(guestCard(firstPage, 'أخوي فهد').getByText('تصويت', { exact: true }).count()).resolves.toBe(
      1,
    );
    await shots(secondPage, 'guests-voting');

    // the withdraw button stays while the vote is open, and goes once the vote approves
    await button(mine, 'سحب الطلب').waitFor();
    await button(adminCard, 'موافق').click();
    await sent(adminPage, 'انحسب صوتك');
    for (const page of pages) {
      const card = guestCard(page, 'أخوي فهد');
      await card.getByText('مقبول', { exact: true }).waitFor();
      await card.getByText('موافق 2 · رافض 0 · من 2 (يُعتمد بالأغلبية)', { exact: true }).waitFor();
      await expect(button(card, 'موافق').count()).resolves.toBe(0);
    }
    await expect(button(mine, 'سحب الطلب').count()).resolves.toBe(0);
    await shots(firstPage, 'guests-approved');
  });

  it('a request the vote rejected can still be withdrawn, and goes from every page', async () => {
    await text(secondPage, 'طلب ضيف جديد').click();
    await secondPage.getByLabel('اسم الضيف', { exact: true }).fill('ولد عمي');
    await secondPage.getByRole('radio', { name: 'مبيت', exact: true }).click();
    await secondPage.getByRole('radio', { name: 'بكرة', exact: true }).click();
    await text(secondPage, 'إرسال').click();
    await sent(secondPage, 'وصل الطلب للمسؤول');
    const adminCard = guestCard(adminPage, 'ولد عمي');
    await adminCard
      .getByText(`مبيت · ${TOMORROW_LABEL} · ليلة · طلب ${secondName}`, { exact: true })
      .waitFor();
    await button(adminCard, 'اطرحه للتصويت').click();
    await button(adminCard, 'رافض').click();
    await sent(adminPage, 'انحسب صوتك');
    for (const page of pages) await guestCard(page, 'ولد عمي').getByText('مرفوض', { exact: true }).waitFor();

    await button(guestCard(secondPage, 'ولد عمي'), 'سحب الطلب').click();
    await sent(secondPage, 'انسحب الطلب');
    for (const page of pages) await guestCard(page, 'ولد عمي').waitFor({ state: 'detached' });
    const left = await must(admin.api.from('guest_requests').select('guest'));
    expect(left).toEqual([{ guest: 'أخوي فهد' }]);
  });

  it('a member reports a broken tap with a cost; the administrator turns it into a collection', async () => {
    for (const page of pages) await text(page, 'أعطال ومشتريات').click();
    await text(firstPage, 'ما فيه بلاغات. كل شيء شغّال.').waitFor();
    await shots(firstPage, 'issues-empty');
    await text(firstPage, 'بلاغ عطل أو كسر').click();
    await firstPage.getByLabel('وش اللي خرب أو انكسر؟', { exact: true }).fill('حنفية المطبخ تسرّب');
    await firstPage.getByLabel('التكلفة التقريبية (ريال)', { exact: true }).fill('٩٠');
    await firstPage.getByLabel('تفاصيل (اختياري)', { exact: true }).fill('تسرّب من تحت المغسلة');
    await shots(firstPage, 'sheet-broken');
    await text(firstPage, 'إرسال').click();
    await sent(firstPage, 'وصل البلاغ للمسؤول');

    for (const page of pages) {
      const card = issueCard(page, 'حنفية المطبخ تسرّب');
      await card.getByText('مفتوح', { exact: true }).waitFor();
      await card.getByText(`عطل / كسر · تقريباً 90 ريال · من ${firstName}`, { exact: true }).waitFor();
    }
    await expect(button(issueCard(firstPage, 'حنفية المطبخ تسرّب'), 'حوّلها لقطّة').count()).resolves.toBe(0);
    await shots(adminPage, 'issues-admin-open');

    await button(issueCard(adminPage, 'حنفية المطبخ تسرّب'), 'حوّلها لقطّة').click();
    await sent(adminPage, 'انفتحت قطّة: حنفية المطبخ تسرّب');
    for (const page of pages) {
      await issueCard(page, 'حنفية المطبخ تسرّب').getByText('تحوّل لقطّة', { exact: true }).waitFor();
    }
    await expect(button(issueCard(adminPage, 'حنفية المطبخ تسرّب'), 'رفض').count()).resolves.toBe(0);

    const qattas = (await must(first.api.from('qattas').select('id,title,total,created_by'))) as {
      id: string;
      total: number | string;
    }[];
    expect(qattas.map((q) => ({ ...q, total: Number(q.total) }))).toEqual([
      { id: expect.any(String), title: 'حنفية المطبخ تسرّب', total: 90, created_by: admin.id },
    ]);
    const shares = await must(
      first.api
        .from('qatta_shares')
        .select('user_id,status')
        .eq('qatta_id', (qattas as { id: string }[])[0].id),
    );
    expect(
      new Map((shares as { user_id: string; status: string }[]).map((s) => [s.user_id, s.status])),
    ).toEqual(
      new Map([
        [admin.id, 'paid'],
        [first.id, 'unpaid'],
        [second.id, 'unpaid'],
      ]),
    );

    // it is on the qatta tab, with one line per member and the administrator's share paid
    const qattaId = qattas[0].id;
    await firstPage.getByRole('tab', { name: 'القطّة' }).click();
    const onTab = firstPage.getByTestId(`qatta-${qattaId}`);
    await onTab.getByText('حنفية المطبخ تسرّب', { exact: true }).waitFor();
    await onTab.getByText('1/3', { exact: true }).waitFor();
    for (const who of [admin, first, second])
      await firstPage.getByTestId(`share-${qattaId}-${who.id}`).waitFor();
    await shots(firstPage, 'qatta-from-report');
    await firstPage.getByRole('tab', { name: 'الطلبات' }).click();
  });

  it('a second report, a purchase, goes to a yes/no poll', async () => {
    await text(secondPage, 'طلب شراء').click();
    await secondPage.getByLabel('وش نحتاج نشتري؟', { exact: true }).fill('مكيف للصالة');
    await secondPage.getByLabel('التكلفة التقريبية (ريال)', { exact: true }).fill('1500');
    await shots(secondPage, 'sheet-buy');
    await text(secondPage, 'إرسال').click();
    await sent(secondPage, 'وصل البلاغ للمسؤول');

    const adminCard = issueCard(adminPage, 'مكيف للصالة');
    await adminCard.getByText(`شراء · تقريباً 1,500 ريال · من ${secondName}`, { exact: true }).waitFor();
    await button(adminCard, 'اطرحها للتصويت').click();
    await sent(adminPage, 'انطرح في التصويت');
    for (const page of pages) {
      await issueCard(page, 'مكيف للصالة').getByText('في التصويت', { exact: true }).waitFor();
    }
    // in the vote it can still become a collection, be bought or rejected, but not be put to a vote again
    for (const b of ['حوّلها لقطّة', 'تم الشراء', 'رفض']) await button(adminCard, b).waitFor();
    await expect(button(adminCard, 'اطرحها للتصويت').count()).resolves.toBe(0);

    const polls = await must(second.api.from('polls').select('question,options,closed,created_by'));
    expect(polls).toEqual([
      {
        question: 'نشتري مكيف للصالة بـ1,500 ريال؟',
        options: ['نعم', 'لا'],
        closed: false,
        created_by: admin.id,
      },
    ]);
    await shots(adminPage, 'issues-admin-decided');
    await shots(secondPage, 'issues-member');
  });

  it('a fast double press on the same decision sends it once and shows no refusal', async () => {
    await text(firstPage, 'بلاغ عطل أو كسر').click();
    await firstPage.getByLabel('وش اللي خرب أو انكسر؟', { exact: true }).fill('باب الحمام يصفّق');
    await firstPage.getByLabel('التكلفة التقريبية (ريال)', { exact: true }).fill('');
    await firstPage.getByLabel('تفاصيل (اختياري)', { exact: true }).fill('');
    await text(firstPage, 'إرسال').click();
    await sent(firstPage, 'وصل البلاغ للمسؤول');

    const card = issueCard(adminPage, 'باب الحمام يصفّق');
    await card.getByText(`عطل / كسر · من ${firstName}`, { exact: true }).waitFor();
    const calls: string[] = [];
    adminPage.on('request', (r) => {
      if (r.url().includes('/rpc/report_to_qatta')) calls.push(r.url());
    });
    await button(card, 'حوّلها لقطّة').dblclick();
    for (const page of pages) {
      await issueCard(page, 'باب الحمام يصفّق').getByText('تحوّل لقطّة', { exact: true }).waitFor();
    }
    await adminPage.waitForTimeout(1000);
    // the second press lands while the first runs: the button's runner turns it away
    expect(calls).toHaveLength(1);
    const seen = await toasts(adminPage);
    expect(seen).toContain('انفتحت قطّة: باب الحمام يصفّق');
    expect(seen).not.toContain('هذا البلاغ انحسم من قبل، وما يتغيّر قراره.');
    // a report without a cost becomes a collection of 1 riyal, once
    const made = (await must(
      admin.api.from('qattas').select('title,total').eq('title', 'باب الحمام يصفّق'),
    )) as { total: number | string }[];
    expect(made.map((q) => Number(q.total))).toEqual([1]);
  });
  it('the administrator previewing as a member sees the member’s view of the tab', async () => {
    await adminPage.getByRole('tab', { name: 'الرئيسية' }).click();
    await text(adminPage, 'إدارة التنفة: الأفراد ورمز الدعوة').click();
    await text(adminPage, 'شوف التطبيق كفرد عادي').click();
    await text(adminPage, 'معاينة: هذا شكل التطبيق عند أي فرد').waitFor();
    await adminPage.getByRole('tab', { name: 'الطلبات' }).click();
    const card = issueCard(adminPage, 'مكيف للصالة');
    await card.getByText('في التصويت', { exact: true }).waitFor();
    await expect(button(card, 'حوّلها لقطّة').count()).resolves.toBe(0);
    await text(adminPage, 'الضيوف والعزايم').click();
    await text(adminPage, 'طلب ضيف جديد').click();
    await text(adminPage, `الطلب يروح للمسؤول (${adminName}) للموافقة.`).waitFor();
    await adminPage.getByLabel('إغلاق', { exact: true }).last().click();
    await shots(adminPage, 'guests-admin-preview');
    // the home tab stays mounted behind this one, with a banner of its own first in the page
    await adminPage.getByText('رجوع للمسؤول', { exact: true }).last().click();
    await text(adminPage, 'أعطال ومشتريات').click();
    await button(issueCard(adminPage, 'مكيف للصالة'), 'حوّلها لقطّة').waitFor();
  });
});
