// `npm run screenshots [-- --out <folder>] [-- --every]`: the README's pictures, taken from the demo
// house in the browser the tests use, on a backend and build of their own (nothing of .data is
// touched). With `--every`, the sign-in screen and all six tabs, each light and dark, to look over.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from './chromium';
import { loadEnvFile } from '../server/config';
import { RESIDENTS } from './demo/plan';
import { seedDemo } from './demo/seed';
import { ROOT, buildWeb, freePort, serveApp, startBackendProcess } from './stack';

/** File name, tab path, and whether a dark one is taken too. */
const PAGES: [string, string, boolean][] = [
  ['home', '/', true],
  ['schedule', '/schedule', false],
  ['qatta', '/qatta', false],
  ['votes', '/votes', false],
];
const EVERY: [string, string, boolean][] = [
  ['home', '/', true],
  ['schedule', '/schedule', true],
  ['qatta', '/qatta', true],
  ['requests', '/requests', true],
  ['rules', '/rules', true],
  ['votes', '/votes', true],
];
const every = process.argv.includes('--every');

function outDir(): string {
  const i = process.argv.indexOf('--out');
  return path.resolve(i > 0 && process.argv[i + 1] ? process.argv[i + 1] : path.join(ROOT, 'docs'));
}

async function main() {
  loadEnvFile();
  const out = outDir();
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(path.join(os.tmpdir(), 'screenshots-'));
  const stops: (() => Promise<unknown>)[] = [async () => rmSync(work, { recursive: true, force: true })];
  try {
    const backend = await startBackendProcess({
      BACKEND_PORT: String(await freePort()),
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DATA_DIR: path.join(work, 'data'),
      DATABASE_URL: '',
    });
    stops.push(backend.stop);
    const password = 'screenshots';
    await Promise.all([
      seedDemo(backend.connection, password),
      buildWeb(backend.connection, path.join(work, 'web')),
    ]);
    const server = await serveApp(path.join(work, 'web'), '127.0.0.1', await freePort(), backend.connection);
    stops.push(() => new Promise((resolve) => server.close(resolve)));
    const { port } = server.address() as { port: number };
    const appUrl = `http://127.0.0.1:${port}`;

    const browser = await launchBrowser();
    stops.push(() => browser.close());
    const page = await (
      await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ar' })
    ).newPage();
    await page.goto(appUrl, { waitUntil: 'domcontentloaded', timeout: 90_000 });
    if (every) {
      await page.getByText('عندي حساب', { exact: true }).first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(800);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.screenshot({ path: path.join(out, `sign-in-${scheme}.png`) });
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
    await page.getByText('عندي حساب', { exact: true }).first().click();
    await page.getByRole('textbox', { name: 'رقم الجوال', exact: true }).fill(RESIDENTS[0].phone);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
    await page.getByText('دخول', { exact: true }).first().click();
    await page.getByText(RESIDENTS[0].name, { exact: true }).first().waitFor({ timeout: 60_000 });

    for (const [name, route, dark] of every ? EVERY : PAGES) {
      await page.goto(appUrl + route, { waitUntil: 'domcontentloaded' });
      // The tab bar is drawn once the house is loaded.
      await page.getByText('الرئيسية', { exact: true }).first().waitFor({ timeout: 60_000 });
      // Pictures and fonts settle.
      await page.waitForTimeout(800);
      await page.emulateMedia({ colorScheme: 'light' });
      await page.screenshot({ path: path.join(out, `${name}.png`) });
      if (dark) {
        await page.emulateMedia({ colorScheme: 'dark' });
        await page.screenshot({ path: path.join(out, `${name}-dark.png`) });
      }
      console.log(path.join(out, `${name}.png`));
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
