// The demo house at phone size and for everyone: axe-core on every tab and sheet in both schemes,
// hit areas of 44 px that never overlap, whole names in the tight grids, sheets that are named
// dialogs taking the focus and giving it back.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

import { RESIDENTS } from '../scripts/demo/plan';
import { seedDemo } from '../scripts/demo/seed';
import { launchBrowser } from '../scripts/chromium';
import { DEMO_PASSWORD, shot, stack } from './harness';

jest.setTimeout(600_000);

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAP = 44;
const WIDTHS = [320, 360, 430] as const;
const SCHEMES = ['light', 'dark'] as const;

let browser: Browser;
let seededAt: Date;

beforeAll(async () => {
  const { backendUrl, publishableKey, serviceRoleKey } = stack();
  seededAt = new Date();
  await seedDemo({ url: backendUrl, publishableKey, serviceRoleKey }, DEMO_PASSWORD);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const [admin, , , nasser] = RESIDENTS;

async function signedIn(phone: string, width = 360): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height: 780 }, locale: 'ar' });
  const page = await ctx.newPage();
  // The demo is filled for the day it was seeded, whatever the hour the test runs at.
  await page.clock.setFixedTime(seededAt);
  await page.goto(stack().appUrl, { waitUntil: 'domcontentloaded', timeout: 90_000 });
  await page.getByText('عندي حساب', { exact: true }).first().click();
  await page.getByRole('textbox', { name: 'رقم الجوال', exact: true }).fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByText('دخول', { exact: true }).first().click();
  await page.getByText('الرئيسية', { exact: true }).first().waitFor({ timeout: 60_000 });
  return page;
}

async function tab(page: Page, route: string, segment?: string): Promise<void> {
  await page.goto(stack().appUrl + route, { waitUntil: 'domcontentloaded' });
  await page.getByText('الرئيسية', { exact: true }).first().waitFor({ timeout: 60_000 });
  if (segment) await page.getByRole('tab', { name: segment, exact: true }).click();
  // Fonts and pictures settle.
  await page.waitForTimeout(700);
}

/** The serious and critical findings of axe-core, in the open sheet or on the whole page. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const dialogs = document.querySelectorAll('[role=dialog]');
    const scope = dialogs.length ? dialogs[dialogs.length - 1] : document;
    const { violations } = await axe.run(scope, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
  });
}

/** An element's box, and the part of it its scrolling ancestors leave visible (empty when none). */
type Box = {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
  seen: [number, number, number, number];
};

/** Every tappable element of the open sheet (or the page) with its box. */
async function tappables(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role=dialog]');
    const scope = dialogs.length ? dialogs[dialogs.length - 1] : document.body;
    const selector =
      'button, a[href], input, textarea, select, [role=button], [role=tab], [role=radio], [role=checkbox], [role=link], [tabindex="0"]';
    return Array.from(scope.querySelectorAll<HTMLElement>(selector))
      .filter((el) => !el.parentElement?.closest(selector))
      .map((el) => {
        const r = el.getBoundingClientRect();
        const what = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
        // What a scrolling ancestor cuts off cannot be tapped, so it overlaps nothing.
        let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
        for (let p = el.parentElement; p; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          [l, t, rt, b] = [
            Math.max(l, c.left),
            Math.max(t, c.top),
            Math.min(rt, c.right),
            Math.min(b, c.bottom),
          ];
        }
        const seen: [number, number, number, number] = [l, t, rt, b];
        return { what, x: r.x, y: r.y, w: r.width, h: r.height, seen };
      })
      .filter((b) => b.w > 0 && b.h > 0);
  });
}

function smallOnes(boxes: Box[]): string[] {
  // Half a pixel for the browser's rounding of fractional layouts.
  return boxes
    .filter((b) => b.w < TAP - 0.5 || b.h < TAP - 0.5)
    .map((b) => `${b.what}: ${b.w.toFixed(1)}×${b.h.toFixed(1)}`);
}

function overlaps(boxes: Box[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [[al, at, ar, ab], [bl, bt, br, bb]] = [boxes[i].seen, boxes[j].seen];
      const [a, b] = [boxes[i], boxes[j]];
      const w = Math.min(ar, br) - Math.max(al, bl);
      const h = Math.min(ab, bb) - Math.max(at, bt);
      if (w > 0.5 && h > 0.5) out.push(`${a.what} / ${b.what}`);
    }
  return out;
}

/** Names in the grids that the browser cut with an ellipsis. */
async function cutNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="cell-"] *, [data-testid^="duty-"] *'))
      .filter((el) => el.childElementCount === 0 && el.textContent && el.offsetWidth > 0)
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5)
      .map((el) => el.textContent ?? ''),
  );
}

async function headings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, [role=heading][aria-level="1"]'))
      .filter((el) => el.offsetWidth > 0)
      .map((el) => el.textContent ?? ''),
  );
}

type State = { name: string; route: string; segment?: string; sheet?: { open: string; title: string } };

const ADMIN_STATES: State[] = [
  { name: 'home', route: '/' },
  { name: 'home-account', route: '/', sheet: { open: 'حسابي', title: 'حسابي' } },
  { name: 'home-log', route: '/', sheet: { open: 'عرض الكل', title: 'سجل البيت' } },
  {
    name: 'home-settings',
    route: '/',
    sheet: { open: 'إدارة التنفة: الأفراد ورمز الدعوة', title: 'إدارة التنفة' },
  },
  { name: 'schedule', route: '/schedule' },
  { name: 'schedule-duties', route: '/schedule', segment: 'الأدوار اليومية' },
  { name: 'schedule-zones', route: '/schedule', segment: 'التنظيف الأسبوعي' },
  {
    name: 'schedule-assign',
    route: '/schedule',
    segment: 'التنظيف الأسبوعي',
    sheet: { open: 'تغيير', title: 'تغيير الدور' },
  },
  { name: 'qatta', route: '/qatta' },
  { name: 'qatta-create', route: '/qatta', sheet: { open: 'قطّة جديدة', title: 'قطّة جديدة' } },
  { name: 'qatta-status', route: '/qatta', sheet: { open: 'تعديل', title: 'حالة الدفع' } },
  { name: 'requests', route: '/requests' },
  { name: 'requests-guest', route: '/requests', sheet: { open: 'طلب ضيف جديد', title: 'طلب ضيف' } },
  { name: 'requests-issues', route: '/requests', segment: 'أعطال ومشتريات' },
  {
    name: 'requests-issue',
    route: '/requests',
    segment: 'أعطال ومشتريات',
    sheet: { open: 'بلاغ عطل أو كسر', title: 'بلاغ عطل أو كسر' },
  },
  { name: 'votes', route: '/votes' },
  { name: 'votes-new', route: '/votes', sheet: { open: 'تصويت جديد', title: 'تصويت جديد' } },
  { name: 'rules', route: '/rules' },
  { name: 'rules-new', route: '/rules', sheet: { open: 'قانون جديد', title: 'قانون جديد' } },
];

const MEMBER_STATES: State[] = [
  { name: 'member-home', route: '/' },
  { name: 'member-qatta-pay', route: '/qatta', sheet: { open: 'دفعت', title: 'تأكيد الدفع' } },
  { name: 'member-rules-propose', route: '/rules', sheet: { open: 'اقترح قانون', title: 'اقترح قانون' } },
];

/** Opens the state's sheet and checks it is a modal dialog named by its title that holds the focus. */
async function openSheet(page: Page, sheet: NonNullable<State['sheet']>): Promise<void> {
  const opener = page.getByRole('button', { name: sheet.open, exact: true }).first();
  await opener.scrollIntoViewIfNeeded();
  await opener.click();
  const dialog = page.getByRole('dialog', { name: sheet.title, exact: true });
  await dialog.waitFor({ timeout: 10_000 });
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  await page.waitForTimeout(600);
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
}

async function closeSheet(page: Page, sheet: NonNullable<State['sheet']>): Promise<void> {
  const opener = page.getByRole('button', { name: sheet.open, exact: true }).first();
  await page.getByRole('dialog').getByRole('button', { name: 'إغلاق', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 10_000 });
  // The focus comes back to the button that opened the sheet.
  expect(
    await opener.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)),
  ).toBe(true);
}

describe.each([
  ['the administrator', () => admin.phone, ADMIN_STATES],
  ['a member with an unpaid share', () => nasser.phone, MEMBER_STATES],
])('%s at phone size', (_who, phone, states) => {
  let page: Page;
  beforeAll(async () => {
    page = await signedIn(phone());
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it.each(states.map((s) => [s.name, s] as const))('%s: axe, hit areas and focus', async (name, state) => {
    try {
      await tab(page, state.route, state.segment);
      if (!state.sheet) expect(await headings(page)).toHaveLength(1);
      if (state.sheet) await openSheet(page, state.sheet);
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(200);
        expect({ scheme, findings: await axeFindings(page) }).toEqual({ scheme, findings: [] });
        await shot(page, `a11y-${name}-360-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      const boxes = await tappables(page);
      expect(boxes.length).toBeGreaterThan(0);
      expect(smallOnes(boxes)).toEqual([]);
      expect(overlaps(boxes)).toEqual([]);
      if (state.sheet) await closeSheet(page, state.sheet);
    } catch (err) {
      await shot(page, `a11y-${name}-failed`).catch(() => undefined);
      throw err;
    }
  });
});

/** The toast's box, once it shows. */
async function toastBox(page: Page): Promise<Box> {
  const toast = page.getByTestId('toast');
  await toast.waitFor({ timeout: 10_000 });
  const r = (await toast.boundingBox())!;
  return {
    what: 'toast',
    x: r.x,
    y: r.y,
    w: r.width,
    h: r.height,
    seen: [r.x, r.y, r.x + r.width, r.y + r.height],
  };
}

describe('toasts', () => {
  it.each([
    ['on a tab, a member tapping someone else’s booking', nasser.phone],
    ['over a sheet, the administrator copying the invite code', admin.phone],
  ])('cover no control: %s', async (_case, phone) => {
    const page = await signedIn(phone);
    try {
      if (phone === admin.phone) {
        await tab(page, '/');
        await page.getByRole('button', { name: 'إدارة التنفة: الأفراد ورمز الدعوة', exact: true }).click();
        await page.getByRole('dialog', { name: 'إدارة التنفة' }).waitFor();
        await page.waitForTimeout(600);
        await page.getByRole('button', { name: 'نسخ الرمز', exact: true }).click();
      } else {
        await tab(page, '/schedule');
        const taken = page.locator('[data-testid^="cell-"][aria-label*=": "]');
        const labels = await taken.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
        const other = labels.findIndex((l) => !l.endsWith(nasser.name));
        await taken.nth(other).click();
      }
      const toast = await toastBox(page);
      expect(overlaps([toast, ...(await tappables(page))]).filter((o) => o.startsWith('toast'))).toEqual([]);
      await shot(page, `a11y-toast-${phone === admin.phone ? 'sheet' : 'tab'}`);
    } finally {
      await page.context().close();
    }
  });
});

describe('every tab at 320, 360 and 430 px', () => {
  const VIEWS: [string, string, string | undefined][] = [
    ['home', '/', undefined],
    ['schedule', '/schedule', undefined],
    ['schedule-duties', '/schedule', 'الأدوار اليومية'],
    ['qatta', '/qatta', undefined],
    ['requests', '/requests', undefined],
    ['votes', '/votes', undefined],
    ['rules', '/rules', undefined],
  ];
  it.each(WIDTHS.map((w) => [w] as const))(
    '%i px: whole names in the grids, the role whole',
    async (width) => {
      const page = await signedIn(admin.phone, width);
      try {
        for (const [name, route, segment] of VIEWS) {
          await tab(page, route, segment);
          // The grids must show the demo house's names whole from 360 px on.
          if (width >= 360 && route === '/schedule')
            expect({ name, cut: await cutNames(page) }).toEqual({ name, cut: [] });
          for (const scheme of SCHEMES) {
            await page.emulateMedia({ colorScheme: scheme });
            await shot(page, `a11y-${name}-${width}-${scheme}`);
          }
          await page.emulateMedia({ colorScheme: 'light' });
        }
        // The header keeps the administrator's role whole; only the name may give way.
        const role = page.getByText('· المسؤول', { exact: true }).first();
        expect(await role.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
      } finally {
        await page.context().close();
      }
    },
  );
});
