// The demo house as a newcomer sees it: a demo account signs in by phone and finds the house full.
import type { Browser, Page } from 'playwright-core';

import { describeDemo, seedDemo, type DemoHouse } from '../scripts/demo/seed';
import { RESIDENTS } from '../scripts/demo/plan';
import { DEMO_PASSWORD, launchBrowser, shot, stack } from './harness';

jest.setTimeout(300_000);

let browser: Browser;
let house: DemoHouse;
// The app shows the day the demo was filled for, whatever the hour the test runs at.
let seededAt: Date;

beforeAll(async () => {
  const { backendUrl, publishableKey, serviceRoleKey } = stack();
  seededAt = new Date();
  house = await seedDemo({ url: backendUrl, publishableKey, serviceRoleKey }, DEMO_PASSWORD);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const [admin, , saud, nasser] = RESIDENTS;
const applicant = RESIDENTS[5];

async function signedIn(phone: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ar' });
  const page = await ctx.newPage();
  await page.clock.setFixedTime(seededAt);
  await page.goto(stack().appUrl, { waitUntil: 'domcontentloaded', timeout: 90_000 });
  await page.getByText('عندي حساب', { exact: true }).first().click();
  await page.getByRole('textbox', { name: 'رقم الجوال', exact: true }).fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(house.password);
  await page.getByText('دخول', { exact: true }).first().click();
  return page;
}

describe('the demo house in the browser', () => {
  it('prints the numbers it can be entered with', () => {
    expect(describeDemo(house)).toContain(saud.phone);
  });

  it.each([
    [
      'the administrator',
      admin.phone,
      'home-demo-admin',
      // the roster, and the one who asked to join waiting for a decision
      [...RESIDENTS.slice(0, 5).map((r) => r.name), applicant.name],
      // what waits for the administrator: a pending guest, two reports, a declared payment, a proposal
      [
        ['طلبات ضيوف', '1'],
        ['بلاغات أعطال ومشتريات', '2'],
        ['دفعات قطّة للتأكيد', '1'],
        ['قوانين مقترحة', '1'],
      ],
    ],
    [
      'a member with a booking today',
      saud.phone,
      'home-demo-member',
      [saud.name, `ملاحظة من ${admin.name}: نظّف فلتر الغسالة بعد ما تخلص`],
      [],
    ],
    // 750 riyals over the four who pay (one is exempt)
    ['a member with an unpaid share', nasser.phone, 'home-demo-unpaid', [nasser.name, '187.5 ريال'], []],
  ])('%s signs in and finds the house on the home board', async (_who, phone, name, texts, counts) => {
    const page = await signedIn(phone);
    try {
      for (const t of texts)
        await page.getByText(t, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
      for (const [label, count] of counts) {
        const row = page.getByText(label, { exact: true }).first().locator('xpath=..');
        await row.getByText(count, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      }
      // The last of them in view: the board is longer than the window.
      await page
        .getByText(texts[texts.length - 1], { exact: true })
        .first()
        .scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await page.emulateMedia({ colorScheme: 'light' });
      await shot(page, `${name}-light`);
      await page.emulateMedia({ colorScheme: 'dark' });
      await shot(page, `${name}-dark`);
    } catch (err) {
      // What the page showed instead, for the one reading the failure.
      await shot(page, `${name}-failed`).catch(() => undefined);
      throw err;
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['schedule', '/schedule', null, ['حجوزاتك 1 من 2']],
    ['qatta', '/qatta', null, ['فاتورة الكهرباء', 'صورة الإثبات', 'بانتظار التأكيد', 'لم يدفع', 'معفى']],
    ['requests', '/requests', null, ['أخوي محمد', 'ولد عمي', 'تصويت', 'بانتظار المسؤول']],
    ['reports', '/requests', 'أعطال ومشتريات', ['مكيف الصالة يقطّر ماي', 'منظف أرضيات وأكياس زبالة']],
    [
      'rules',
      '/rules',
      null,
      ['غدا الجمعة جماعي، وكل أسبوع واحد يتكفّل فيه.', 'الثلاجة تنظف كل خميس بالدور، واللي أكله خربان يرميه.'],
    ],
    ['votes', '/votes', null, ['وش نطبخ في غدا الجمعة؟', 'متى نسوي التنظيف الشامل؟', 'كبسة']],
  ])('the administrator finds the demo on the %s tab', async (name, route, segment, texts) => {
    const page = await signedIn(admin.phone);
    try {
      await page
        .getByText(admin.name, { exact: true })
        .first()
        .waitFor({ state: 'visible', timeout: 60_000 });
      await page.goto(stack().appUrl + route, { waitUntil: 'domcontentloaded' });
      if (segment) await page.getByText(segment, { exact: true }).first().click();
      for (const t of texts)
        await page.getByText(t, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForTimeout(400);
      await shot(page, `${name}-demo`);
    } catch (err) {
      await shot(page, `${name}-demo-failed`).catch(() => undefined);
      throw err;
    } finally {
      await page.context().close();
    }
  });
});
