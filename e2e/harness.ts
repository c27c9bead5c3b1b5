import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium';

export interface Stack {
  appUrl: string;
  backendUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
}

export function stack(): Stack {
  const file = process.env.E2E_STACK_FILE;
  if (!file) throw new Error('the e2e global setup did not run');
  return JSON.parse(readFileSync(file, 'utf8')) as Stack;
}

/** Chromium from CHROMIUM_PATH or PATH (Debian's package); never a downloaded one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
