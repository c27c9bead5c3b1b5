// `npm run bench:web`: how the web app fares on a phone. Prints, each beside the figure without the
// change where one run can measure both: the sign-in screen's first and return visits (bytes by type,
// time) on a phone profile, the time from an administrator's accept to the waiting member's home
// board, a signed-in member's return visit with and without the snapshot saved on the device, and
// cold and warm `npm start`.
import { createClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import ws from 'ws';

import { SAVED_KEY } from '../core/savedFormat';
import { launchBrowser } from './chromium';
import { ROOT, backendFor, buildWeb, exportWeb, freePort, serveApp, stopChild, type Env } from './stack';
import { serveWeb } from './webServer';

const SIGN_IN = 'عندي حساب';
const BOARD = 'دورك اليوم';
const WAITING = 'طلبك وصل';
const ACCEPTS = Number(process.env.BENCH_ACCEPTS ?? 7);
const PASSWORD = 'bench-pass-1';

// A mid-range phone on a good mobile network.
const PHONE = { cpu: 4, latencyMs: 40, downMbit: 20, upMbit: 5 };

type Bytes = Record<string, number>;
type Visit = { ms: number; bytes: Bytes; total: number };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function phoneProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: (PHONE.downMbit * 1e6) / 8,
    uploadThroughput: (PHONE.upMbit * 1e6) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  return cdp;
}

/** Loads the sign-in screen and counts what crossed the network, by resource type. */
async function visit(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
  const types = new Map<string, string>();
  const bytes: Bytes = {};
  const onResponse = (e: { requestId: string; type?: string }) => types.set(e.requestId, e.type ?? 'Other');
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    const type = types.get(e.requestId) ?? 'Other';
    bytes[type] = (bytes[type] ?? 0) + e.encodedDataLength;
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  await page.goto('about:blank');
  const started = Date.now();
  await page.goto(url);
  await page.getByText(SIGN_IN, { exact: true }).first().waitFor({ timeout: 60_000 });
  const ms = Date.now() - started;
  // Late fonts and icons of the same screen still count.
  await page.waitForLoadState('networkidle');
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);
  return { ms, bytes, total: Object.values(bytes).reduce((a, b) => a + b, 0) };
}

async function visits(url: string, launch: () => Promise<BrowserContext>) {
  const ctx = await launch();
  const page = await ctx.newPage();
  const cdp = await phoneProfile(page);
  const first = await visit(page, cdp, url);
  const again = await visit(page, cdp, url);
  await ctx.close();
  return { first, again };
}

function printVisit(label: string, v: Visit) {
  const parts = Object.entries(v.bytes)
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([t, n]) => `${t} ${kb(n)}`);
  console.log(
    `  ${label.padEnd(34)} ${String(v.ms).padStart(6)} ms  ${kb(v.total).padStart(10)}  (${parts.join(', ')})`,
  );
}

function listen(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Accept → the waiting member's home board, timed in the member's page by a mutation observer. */
async function acceptTimes(
  backend: { url: string; publishableKey: string },
  appUrl: string,
  launch: () => Promise<BrowserContext>,
): Promise<number[]> {
  const client = () =>
    createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
  const signUp = async (prefix: string, name: string) => {
    const api = client();
    const email = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@example.com`;
    const { data, error } = await api.auth.signUp({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error('no user');
    const named = await api.from('profiles').update({ name }).eq('id', data.user.id);
    if (named.error) throw named.error;
    return { api, email, id: data.user.id };
  };
  const admin = await signUp('bench-admin', 'مسؤول');
  const made = await admin.api.rpc('create_house', { p_name: `بيت ${Date.now().toString(36)}` });
  if (made.error) throw made.error;
  const houseId = (made.data as { id: string }).id;

  const times: number[] = [];
  for (let i = 0; i < ACCEPTS; i++) {
    const member = await signUp(`bench-member${i}`, `فرد ${i + 1}`);
    const asked = await member.api.rpc('request_join', { p_house: houseId });
    if (asked.error) throw asked.error;
    const ctx = await launch();
    await ctx.addInitScript((board: string) => {
      const w = window as unknown as { __boardAt?: number };
      new MutationObserver((_list, observer) => {
        if (!w.__boardAt && document.body?.textContent?.includes(board)) {
          w.__boardAt = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, BOARD);
    const page = await ctx.newPage();
    await page.goto(appUrl);
    await page.getByText(SIGN_IN, { exact: true }).first().click();
    await page.getByText('الإيميل', { exact: true }).first().click();
    await page.getByRole('textbox', { name: 'الإيميل', exact: true }).fill(member.email);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await page.getByText('دخول', { exact: true }).first().click();
    await page.getByText(WAITING).first().waitFor({ timeout: 30_000 });
    // Let the waiting screen settle: its realtime channel must be joined before the accept.
    await page.waitForTimeout(800);
    const trace: [number, string][] = [];
    page.on('request', (r) => trace.push([Date.now(), `> ${r.url().slice(-60)}`]));
    page.on('requestfinished', (r) => {
      const at = Date.now();
      // Bytes that crossed the network: none for an answer from the browser's cache.
      void r
        .sizes()
        .then((s) =>
          trace.push([at, `< ${r.url().slice(-60)} ${s.responseHeadersSize + s.responseBodySize} B`]),
        );
    });
    page.on('websocket', () => trace.push([Date.now(), 'ws']));
    const started = Date.now();
    const accepted = await admin.api.rpc('set_member_status', {
      p_house: houseId,
      p_user: member.id,
      p_status: 'approved',
    });
    if (accepted.error) throw accepted.error;
    await page.waitForFunction(() => (window as unknown as { __boardAt?: number }).__boardAt, null, {
      timeout: 30_000,
      polling: 100,
    });
    const at = await page.evaluate(() => (window as unknown as { __boardAt: number }).__boardAt);
    times.push(at - started);
    if (process.env.BENCH_TRACE)
      console.log(trace.map(([t, what]) => `${Math.round(t - started)} ${what}`).join('\n'));
    await ctx.close();
  }
  return times;
}

const RETURNS = Number(process.env.BENCH_RETURNS ?? 5);
/** `return` measures the return visits alone (one build, no `npm start`). */
const ONLY = process.env.BENCH_WEB_ONLY;

/** A signed-in member's return visits on the phone profile: from navigation to the board's text, and
 * to the first backend answer; with the snapshot saved on the device, and with it removed first (as
 * every start was before it was kept). */
async function returnVisits(
  backend: { url: string; publishableKey: string },
  appUrl: string,
  launch: () => Promise<BrowserContext>,
) {
  const api = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const email = `bench-return-${Date.now().toString(36)}@example.com`;
  const { data, error } = await api.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  await api.from('profiles').update({ name: 'زائر' }).eq('id', data.user.id);
  const made = await api.rpc('create_house', { p_name: `بيت العودة ${Date.now().toString(36)}` });
  if (made.error) throw made.error;

  const ctx = await launch();
  await ctx.addInitScript((board: string) => {
    const w = window as unknown as { __boardAt?: number };
    new MutationObserver((_list, observer) => {
      if (!w.__boardAt && document.body?.textContent?.includes(board)) {
        w.__boardAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, BOARD);
  const page = await ctx.newPage();
  await page.goto(appUrl);
  await page.getByText(SIGN_IN, { exact: true }).first().click();
  await page.getByText('الإيميل', { exact: true }).first().click();
  await page.getByRole('textbox', { name: 'الإيميل', exact: true }).fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await page.getByText('دخول', { exact: true }).first().click();
  await page.getByText(BOARD).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await phoneProfile(page);
  const result: Record<'saved' | 'none', { board: number[]; firstAnswer: number[]; before: number }> = {
    saved: { board: [], firstAnswer: [], before: 0 },
    none: { board: [], firstAnswer: [], before: 0 },
  };
  for (let i = 0; i < RETURNS; i++) {
    for (const way of ['none', 'saved'] as const) {
      if (way === 'none') await page.evaluate((key) => localStorage.removeItem(key), SAVED_KEY);
      let firstAt = 0;
      const onResponse = (r: { url: () => string }) => {
        // The app may reach the backend on its own origin: any REST answer counts.
        if (!firstAt && new URL(r.url()).pathname.startsWith('/rest/v1/')) firstAt = Date.now();
      };
      page.on('response', onResponse);
      const started = Date.now();
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __boardAt?: number }).__boardAt, null, {
        timeout: 60_000,
        polling: 50,
      });
      const boardMs = await page.evaluate(() => (window as unknown as { __boardAt: number }).__boardAt);
      await page.waitForLoadState('networkidle');
      page.off('response', onResponse);
      const answerMs = firstAt ? firstAt - started : Number.NaN;
      result[way].board.push(boardMs);
      result[way].firstAnswer.push(answerMs);
      if (boardMs < answerMs) result[way].before += 1;
    }
  }
  await ctx.close();
  return result;
}

/** Runs `npm start` until it says the app is ready; gives the seconds that took. */
async function timedStart(env: Env): Promise<number> {
  const started = Date.now();
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(ROOT, 'scripts/start.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('app ready at')) resolve();
    });
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output}`)));
  });
  try {
    await ready;
    return (Date.now() - started) / 1000;
  } finally {
    await stopChild(child, 'SIGINT');
  }
}

async function printReturns(...args: Parameters<typeof returnVisits>) {
  console.log(
    `\nreturn visit of a signed-in member on the phone profile (${RETURNS} each): navigation → the board's text`,
  );
  const back = await returnVisits(...args);
  for (const [label, way] of [
    ['without the saved snapshot', 'none'],
    ['with the saved snapshot', 'saved'],
  ] as const) {
    const r = back[way];
    console.log(
      `  ${label.padEnd(28)} board median ${String(Math.round(median(r.board))).padStart(5)} ms, first backend answer median ${String(Math.round(median(r.firstAnswer))).padStart(5)} ms; board first in ${r.before} of ${RETURNS}`,
    );
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  const backend = await backendFor(path.join(work, 'backend'));
  if (backend.given) console.log(`against the backend given by settings: ${backend.connection.url}`);
  const servers: Server[] = [];
  const browser = await launchBrowser();
  const launch = () => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  try {
    console.log('building the web app …');
    const tunedDir = path.join(work, 'web');
    await buildWeb(backend.connection, tunedDir);
    if (ONLY === 'return') {
      const after = await serveApp(tunedDir, '127.0.0.1', await freePort(), backend.connection);
      servers.push(after);
      await printReturns(backend.connection, listen(after), launch);
      return;
    }
    // Without the change: the export as it comes (full icon font, no compressed copies), served as
    // plain files with no caching headers, talking to the backend on its own origin.
    const plainDir = path.join(work, 'web-plain');
    await exportWeb(backend.connection, plainDir);
    const before = await serveWeb(plainDir, { host: '127.0.0.1', port: await freePort(), plain: true });
    const after = await serveApp(tunedDir, '127.0.0.1', await freePort(), backend.connection);
    servers.push(before, after);
    console.log(
      `\nsign-in screen on a phone profile (CPU ×${PHONE.cpu}, ${PHONE.latencyMs} ms round trip, ${PHONE.downMbit}/${PHONE.upMbit} Mbit/s)`,
    );
    const old = await visits(listen(before), launch);
    const now = await visits(listen(after), launch);
    printVisit('first visit, before', old.first);
    printVisit('first visit, after', now.first);
    printVisit('return visit, before', old.again);
    printVisit('return visit, after', now.again);
    console.log(
      `  first visit ${(now.first.ms / old.first.ms).toFixed(2)}× the time; return visit moves ${kb(now.again.total)} (was ${kb(old.again.total)})`,
    );

    console.log(`\naccept → member's home board (${ACCEPTS} members each, in the page, no throttling)`);
    for (const [label, server] of [
      ['before', before],
      ['after', after],
    ] as const) {
      const times = await acceptTimes(backend.connection, listen(server), launch);
      console.log(
        `  ${label.padEnd(7)} median ${String(Math.round(median(times))).padStart(4)} ms  (${times.map((t) => Math.round(t)).join(', ')})`,
      );
    }

    await printReturns(backend.connection, listen(after), launch);
  } finally {
    await browser.close();
    for (const s of servers) await new Promise((r) => s.close(r));
    await backend.stop();
  }
  if (ONLY === 'return') return rmSync(work, { recursive: true, force: true });

  console.log('\nnpm start (own data folder and ports)');
  const startEnv: Env = {
    BACKEND_DATA_DIR: path.join(work, 'start-backend'),
    BACKEND_PORT: String(await freePort()),
    APP_PORT: String(await freePort()),
    APP_BUILD_DIR: path.join(work, 'start-web'),
    DATABASE_URL: '',
  };
  const cold = await timedStart(startEnv);
  const warm = await timedStart(startEnv);
  console.log(`  cold ${cold.toFixed(1)} s, warm ${warm.toFixed(1)} s`);
  rmSync(work, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
