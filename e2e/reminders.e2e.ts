// The account sheet's reminders on the web: the plan is drawn from the demo house, nothing is scheduled.
import type { Page } from 'playwright-core';

import { RESIDENTS } from '../scripts/demo/plan';
import { seedDemo, type DemoHouse } from '../scripts/demo/seed';
import { REMINDER_SWITCHES, WEB_NOTE } from '../logic/reminders';
import { browserForFile, goToApp, shots, stack, text } from './harness';

jest.setTimeout(300_000);

const { context } = browserForFile();
const [admin] = RESIDENTS;
let house: DemoHouse;
// 18:30 on the day the demo was filled: the administrator's next reminder is tonight's 19:00 one about
// the payment waiting for confirmation (no duty, zone or booking reminder falls between the two).
let clock: Date;

beforeAll(async () => {
  const { backendUrl, publishableKey, serviceRoleKey } = stack();
  const seeded = new Date();
  clock = new Date(seeded.getFullYear(), seeded.getMonth(), seeded.getDate(), 18, 30);
  house = await seedDemo({ url: backendUrl, publishableKey, serviceRoleKey }, 'demo-pass-e2e');
});

async function accountSheet(page: Page): Promise<void> {
  await text(page, admin.name).waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByLabel('حسابي', { exact: true }).first().click();
  await text(page, 'التذكيرات').waitFor({ state: 'visible' });
}

describe('reminders in the account sheet', () => {
  it('names the next reminder of the demo house, and keeps switches turned off', async () => {
    const ctx = await context({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
    const page = await ctx.newPage();
    await page.clock.setFixedTime(clock);
    await goToApp(page);
    await text(page, 'عندي حساب').click();
    await page.getByRole('textbox', { name: 'رقم الجوال', exact: true }).fill(admin.phone);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(house.password);
    await text(page, 'دخول').click();
    await accountSheet(page);
    const line = page.getByTestId('next-reminder');
    await line
      .getByText('التذكير الجاي: اليوم 7:00 م · القطّة', { exact: true })
      .waitFor({ state: 'visible' });
    await text(page, WEB_NOTE).waitFor({ state: 'visible' });
    await line.scrollIntoViewIfNeeded();
    await shots(page, 'sheet-account-reminders');

    for (const s of REMINDER_SWITCHES) {
      const sw = page.getByRole('switch', { name: s.label, exact: true });
      await sw.click();
      expect(await sw.getAttribute('aria-checked')).toBe('false');
    }
    await line.getByText('ما فيه تذكيرات جاية', { exact: true }).waitFor({ state: 'visible' });

    // Saved on the device: a new visit finds them off.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await accountSheet(page);
    for (const s of REMINDER_SWITCHES)
      expect(
        await page.getByRole('switch', { name: s.label, exact: true }).getAttribute('aria-checked'),
      ).toBe('false');
    await page.getByTestId('next-reminder').getByText('ما فيه تذكيرات جاية', { exact: true }).waitFor();
  });
});
