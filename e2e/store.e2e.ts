import type { BrowserContext, Page } from 'playwright-core';

import { OFFLINE_TEXT } from '@/core/errText';
import { OFFLINE_LINE, STALE_TEXT } from '@/core/syncText';

import {
  account,
  browserForFile,
  goToApp,
  membersSinceLongAgo,
  signIn,
  stack,
  text,
  until,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-4);
const ZONE = 'Asia/Riyadh';
const REFUSED_TEXT = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

const { context } = browserForFile();

type House = { id: string; admin: Account; member: Account };

async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

async function newHouse(name: string): Promise<House> {
  const admin = await account('stadmin', `ناصر ${name}`);
  const made = await must(admin.api.rpc('create_house', { p_name: `بيت ${name} ${tag}` }));
  const id = (made as { id: string }).id;
  const member = await account('stmember', `فهد ${name}`);
  await must(member.api.rpc('request_join', { p_house: id }));
  await must(admin.api.rpc('set_member_status', { p_house: id, p_user: member.id, p_status: 'approved' }));
  await membersSinceLongAgo(id);
  return { id, admin, member };
}

async function phone(
  options: Parameters<typeof context>[0] = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await context({ timezoneId: ZONE, ...options });
  const page = await ctx.newPage();
  return { ctx, page };
}

async function signedIn(page: Page, who: Account) {
  await goToApp(page);
  await signIn(page, who.email);
  await text(page, 'دورك اليوم').waitFor();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toTab = (page: Page, tab: string) => page.getByRole('tab', { name: tab }).click();

/** Every toast text shown on the page, in order, as long as the page lives. */
async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__toast', (t: string) => seen.push(t));
  await page.evaluate(() => {
    const report = (window as unknown as { __toast: (t: string) => void }).__toast;
    new MutationObserver(() => {
      // One toast element may stay on screen and take the next text: each new text counts.
      document.querySelectorAll('[data-testid="toast"]').forEach((el) => {
        const t = el.textContent ?? '';
        if (t && el.getAttribute('data-seen') !== t) {
          el.setAttribute('data-seen', t);
          report(t);
        }
      });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return seen;
}

describe('double taps', () => {
  let house: House;
  let admin: Page;

  beforeAll(async () => {
    house = await newHouse('نقر');
    admin = (await phone()).page;
    await signedIn(admin, house.admin);
  });

  it("one double tap on the rotation's confirmation rotates once", async () => {
    await toTab(admin, 'الجداول');
    await admin.getByRole('tab', { name: 'الأدوار اليومية', exact: true }).click();
    const before = await must(
      house.admin.api.from('houses').select('duty_offset').eq('id', house.id).single(),
    );
    await button(admin, 'تدوير الجدول').click();
    await button(admin, 'دوّر').dblclick();
    await text(admin, 'تدوّر الجدول').waitFor();
    await admin.waitForTimeout(1000);
    const after = await must(
      house.admin.api.from('houses').select('duty_offset').eq('id', house.id).single(),
    );
    expect((after as { duty_offset: number }).duty_offset).toBe(
      (before as { duty_offset: number }).duty_offset + 1,
    );
    // the second tap landed on whatever lay under the dialog: start the next test afresh
    await admin.reload();
    await text(admin, 'الأدوار اليومية').waitFor();
  });

  it('a double tap on a card button shows its success and no refusal', async () => {
    const today = new Date().toISOString().slice(0, 10);
    await must(
      house.member.api.from('guest_requests').insert({
        house_id: house.id,
        user_id: house.member.id,
        guest: 'سالم',
        kind: 'meal',
        date: today,
        duration: 'عشاء',
      }),
    );
    await toTab(admin, 'الطلبات');
    await text(admin, 'سالم').waitFor();
    const toasts = await recordToasts(admin);
    await button(admin, 'موافقة').dblclick();
    await text(admin, 'تمت الموافقة').waitFor();
    await admin.waitForTimeout(1500);
    expect(toasts).toContain('تمت الموافقة');
    expect(toasts).not.toContain(REFUSED_TEXT);
  });
});

describe('on a phone that loses its connection', () => {
  let house: House;
  let ctx: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    house = await newHouse('شبكة');
    ({ ctx, page } = await phone());
    await signedIn(page, house.member);
  });

  it('keeps the board when one read fails, says so quietly, and clears the line once it gets through', async () => {
    await page.route('**/rest/v1/duty_done**', (route) =>
      route.fulfill({ status: 500, json: { message: 'down' } }),
    );
    // a start from the saved board: its background reload fails on the done marks only
    await page.reload();
    await text(page, STALE_TEXT).waitFor();
    await text(page, 'دورك اليوم').waitFor();
    await page.unroute('**/rest/v1/duty_done**');
    await text(page, STALE_TEXT).waitFor({ state: 'hidden', timeout: 15_000 });
  });

  it('a start while offline shows the saved board and the offline line at once', async () => {
    // The app's own files come as from the phone's cache (fetched outside the browser, which the
    // offline switch does not cut); the backend, on the same origin, is out of reach.
    const app = `${new URL(stack().appUrl).origin}/**`;
    await ctx.route(app, async (route) =>
      /^\/(rest|auth|realtime|storage)\/v1\//.test(new URL(route.request().url()).pathname)
        ? route.abort('internetdisconnected')
        : route.fulfill({ response: await route.fetch() }),
    );
    await ctx.setOffline(true);
    try {
      const started = Date.now();
      await page.reload();
      await text(page, 'دورك اليوم').waitFor();
      const board = Date.now() - started;
      await page.getByText(new RegExp(`^${OFFLINE_LINE} · آخر تحديث `)).waitFor();
      const line = Date.now() - started;
      console.log(`after the reload: saved board ${board} ms, offline line ${line} ms`);
      // the line comes with the board, not after the requests have given up
      expect(line - board).toBeLessThan(1500);
    } finally {
      await ctx.setOffline(false);
      await ctx.unroute(app);
    }
  });

  it('offline, "تم" says so and writes nothing; back online the board updates by itself', async () => {
    await page.reload();
    await text(page, 'دورك اليوم').waitFor();
    await ctx.setOffline(true);
    await page.getByText(new RegExp(`^${OFFLINE_LINE}`)).waitFor();
    await button(page, 'تم').first().click();
    await text(page, OFFLINE_TEXT).waitFor();
    const marks = await must(house.member.api.from('duty_done').select('key').eq('house_id', house.id));
    expect(marks).toEqual([]);
    // meanwhile the house changes: the board shows it once the phone is back
    await must(house.admin.api.rpc('rename_house', { p_house: house.id, p_name: `بيت جديد ${tag}` }));
    await ctx.setOffline(false);
    await page.getByText(`بيت جديد ${tag}`, { exact: false }).first().waitFor({ timeout: 15_000 });
    await until(async () => (await page.getByText(new RegExp(`^${OFFLINE_LINE}`)).count()) === 0);
  });
});

describe('the week boundary on an open screen', () => {
  it('shows the new week with its stored overrides once the clock crosses Friday midnight', async () => {
    const house = await newHouse('أسبوع');
    // Riyadh is UTC+3 with no daylight saving. The page starts at 23:58 on the Friday before the
    // latest Saturday there, behind the backend's clock, so its sessions stay good.
    const riyadh = new Date(Date.now() + 3 * 3_600_000);
    const sinceSat = (riyadh.getUTCDay() + 1) % 7;
    const sat = Date.UTC(riyadh.getUTCFullYear(), riyadh.getUTCMonth(), riyadh.getUTCDate() - sinceSat);
    const satKey = new Date(sat).toISOString().slice(0, 10);
    const fridayLate = new Date(sat - 3 * 3_600_000 - 2 * 60_000);
    await must(
      house.admin.api.from('duty_overrides').upsert({
        house_id: house.id,
        key: `${satKey}|dishes`,
        user_id: house.member.id,
        reason: 'بدل السفر',
        set_by: house.admin.id,
      }),
    );
    const { page } = await phone();
    await page.clock.install({ time: fridayLate });
    await signedIn(page, house.member);
    const chore = page.getByTestId(`chore-${satKey}|dishes`);
    expect(await chore.count()).toBe(0);
    await page.clock.fastForward('03:00');
    await chore.getByText('بدل السفر', { exact: false }).waitFor({ timeout: 15_000 });
  });
});
