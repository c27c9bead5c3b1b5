// The web server as a browser meets it: a deep link loads the app, the favicon is a real icon, and
// a file that no longer exists (a chunk of an older build) is a 404 rather than the page.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../scripts/chromium';
import { stack } from './harness';

jest.setTimeout(120_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('loads the app at a deep link, with the favicon the page names', async () => {
  const page = await browser.newPage();
  const icons: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/favicon.ico') icons.push(r.status());
  });
  const res = await page.goto(`${stack().appUrl}/qatta`, { waitUntil: 'domcontentloaded', timeout: 90_000 });
  expect(res?.status()).toBe(200);
  // Signed out, every route shows the sign-in screen.
  await page.getByText('عندي حساب', { exact: true }).first().waitFor({ timeout: 60_000 });
  const icon = await page.request.get(`${stack().appUrl}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  const size = await page.evaluate(async () => {
    const img = new Image();
    img.src = '/favicon.ico';
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size[0]).toBeGreaterThanOrEqual(16);
  expect(size[0]).toBe(size[1]);
  await page.close();
});

it('answers a removed chunk with 404, so an older tab never runs the page as a script', async () => {
  const page = await browser.newPage();
  await page.goto(stack().appUrl, { waitUntil: 'domcontentloaded', timeout: 90_000 });
  const outcome = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const s = document.createElement('script');
        s.src = '/_expo/static/js/web/entry-00000000000000000000000000000000.js';
        s.onload = () => resolve('ran');
        s.onerror = () => resolve('refused');
        document.head.appendChild(s);
      }),
  );
  expect(outcome).toBe('refused');
  const missing = await page.request.get(`${stack().appUrl}/assets/fonts/Gone.0123456789abcdef.ttf`);
  expect(missing.status()).toBe(404);
  await page.close();
});
