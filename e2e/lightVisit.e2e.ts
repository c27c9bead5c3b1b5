// The first visit carries only what the sign-in screen draws, the house's code comes once a session
// exists, and a page whose house code is gone from the server reloads once instead of breaking.
import type { Request } from 'playwright-core';

import { LOAD_FAILED_TEXT, RETRY_LABEL } from '@/onboarding/loadTexts';
import { FIRST_FACES, LATER_FACES } from '@/ui/faceNames';

import { account, browserForFile, goToApp, signIn, text } from './harness';

jest.setTimeout(180_000);

const { context } = browserForFile();

const HOUSE_CHUNK = /\/_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/;
const fontOf = (url: string) => /\/(\w+)\.[0-9a-f]+\.(woff2|ttf)$/.exec(url)?.[1];

describe('a light first visit', () => {
  it('the sign-in screen fetches its own faces and no house code, later faces, icons or picker', async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (r: Request) => asked.push(new URL(r.url()).pathname));
    await goToApp(page);
    await text(page, 'عندي حساب').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const preloads = await page.$$eval('link[rel=preload][as=font]', (links) =>
      links.map((l) => (l as HTMLLinkElement).href),
    );
    expect(preloads.map(fontOf).sort()).toEqual([...FIRST_FACES].sort());
    expect(
      asked
        .filter((p) => fontOf(p))
        .map(fontOf)
        .sort(),
    ).toEqual([...FIRST_FACES].sort());
    expect(asked.filter((p) => /\.js$/.test(p) && !/\/entry-/.test(p))).toEqual([]);
    // Every text of the screen, its error lines too, is in a face that came with it.
    await text(page, 'عندي حساب').click();
    await text(page, 'دخول').click();
    await page.getByRole('alert').first().waitFor();
    const drawn = await page.evaluate(() => {
      const faces = new Set<string>();
      for (const el of Array.from(document.querySelectorAll('#root *')))
        if (Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
          faces.add(getComputedStyle(el).fontFamily.replace(/"/g, ''));
      return [...faces];
    });
    expect(drawn.filter((f) => !FIRST_FACES.includes(f as (typeof FIRST_FACES)[number]))).toEqual([]);
  });

  it('a member gets the house once the code is in; a chunk gone from the server reloads once', async () => {
    const admin = await account('light', 'لمياء');
    const made = await admin.api.rpc('create_house', { p_name: `بيت خفيف ${Date.now().toString(36)}` });
    expect(made.error).toBeNull();
    const ctx = await context();
    const page = await ctx.newPage();
    await goToApp(page);
    await signIn(page, admin.email);
    await text(page, 'الرئيسية').waitFor({ timeout: 60_000 });
    // The later faces were in before the house was drawn.
    const faces = await page.evaluate(() => {
      const all: string[] = [];
      document.fonts.forEach((f) => all.push(`${f.family}:${f.status}`));
      return all;
    });
    for (const face of LATER_FACES) expect(faces).toContain(`${face}:loaded`);

    // A newer build replaced this one: the house's chunk the old page names is gone.
    await ctx.route(HOUSE_CHUNK, (route) => route.fulfill({ status: 404, body: 'gone' }));
    let documents = 0;
    page.on('request', (r: Request) => {
      if (r.isNavigationRequest()) documents += 1;
    });
    await page.reload();
    await text(page, LOAD_FAILED_TEXT).waitFor({ timeout: 60_000 });
    // The reload the test asked for, and the one the app made itself; then it stops.
    await page.waitForTimeout(1000);
    expect(documents).toBe(2);

    await ctx.unroute(HOUSE_CHUNK);
    await text(page, RETRY_LABEL).click();
    await text(page, 'الرئيسية').waitFor({ timeout: 60_000 });
    // A load that worked forgets the reload, so the next stale page may reload again.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });
});
