import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import ws from 'ws';

import { launchBrowser } from '../scripts/chromium';

export interface Stack {
  appUrl: string;
  backendUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** The local stand-in of Expo's push service; null against a given backend. */
  pushReceiverUrl: string | null;
}

export function stack(): Stack {
  const file = process.env.E2E_STACK_FILE;
  if (!file) throw new Error('the e2e global setup did not run');
  return JSON.parse(readFileSync(file, 'utf8')) as Stack;
}

let counter = 0;
export function newUserEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

const SHOTS = path.join(__dirname, 'screenshots');
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The password of the demo house's accounts in the browser tests. */
export const DEMO_PASSWORD = 'demo-pass-e2e';

/** The password of every account the browser tests make. */
export const PASSWORD = 'secret-pass-1';

export type Account = { email: string; id: string; api: SupabaseClient };

/** A signed-up account with its name set, driven through the real client from outside the browser. */
export async function account(prefix: string, name: string): Promise<Account> {
  const { backendUrl, publishableKey } = stack();
  const api = createClient(backendUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; these clients never subscribe, but the client is built anyway.
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const email = newUserEmail(prefix);
  const { data, error } = await api.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  const named = await api.from('profiles').update({ name }).eq('id', data.user.id);
  if (named.error) throw named.error;
  return { email, id: data.user.id, api };
}

/** One browser for a test file, opened before its tests and closed after them with every context. */
export function browserForFile() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const ctx of contexts) await ctx.close();
    await browser?.close();
  });
  /** A phone-sized Arabic context; `options` add to or replace those settings. */
  const context = async (options: BrowserContextOptions = {}) => {
    if (!browser) throw new Error('the browser is not open yet');
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ar', ...options });
    contexts.push(ctx);
    return ctx;
  };
  return { context };
}

/** A context whose pages run a clock of their own, days from the backend's: the client is told only
 * how long a session lasts, as it counts from its own clock, not when the backend says it ends. */
export async function sessionsOnPageClock(ctx: BrowserContext): Promise<void> {
  await ctx.route('**/auth/v1/token**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (body && typeof body === 'object') delete body.expires_at;
    await route.fulfill({ response, json: body });
  });
}

/** Opens the app in a page of the context. */
export async function openIn(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await goToApp(page);
  return page;
}

/** Loads the app; the machine may be busy building or testing other things, so the first load gets time. */
export async function goToApp(page: Page): Promise<void> {
  await page.goto(stack().appUrl, { waitUntil: 'domcontentloaded', timeout: 90_000 });
}

/** The first element showing exactly this text. */
export const text = (scope: Page | Locator, t: string) => scope.getByText(t, { exact: true }).first();

/** Signs in by e-mail through the real login screen. */
export async function signIn(page: Page, email: string): Promise<void> {
  await text(page, 'عندي حساب').click();
  await text(page, 'الإيميل').click();
  await page.getByRole('textbox', { name: 'الإيميل', exact: true }).fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await text(page, 'دخول').click();
}

/** One screenshot in each colour scheme, after `settleMs` for a sheet to finish sliding in; the page
 * is left in light mode. */
export async function shots(page: Page, name: string, settleMs = 600): Promise<void> {
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.emulateMedia({ colorScheme: 'light' });
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Waits until the check holds, polling every `everyMs`. */
export async function until(check: () => Promise<boolean>, timeout = 10_000, everyMs = 50): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Makes a house's members members since long ago, with the service key: a house that has lived a
 * while, whose members hold today's chores (one approved today takes part from tomorrow). */
export async function membersSinceLongAgo(houseId: string): Promise<void> {
  const { backendUrl, serviceRoleKey } = stack();
  const service = createClient(backendUrl, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data, error } = await service.from('memberships').select('user_id, spans').eq('house_id', houseId);
  if (error) throw error;
  for (const m of data as { user_id: string; spans: { from: string }[] }[]) {
    const done = await service
      .from('memberships')
      .update({ spans: m.spans.map((s) => ({ ...s, from: '2020-01-01' })) })
      .eq('house_id', houseId)
      .eq('user_id', m.user_id);
    if (done.error) throw done.error;
  }
}
