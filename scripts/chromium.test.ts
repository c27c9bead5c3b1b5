import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';

describe('findChromium', () => {
  // Two search paths of their own: one with a Chromium, one without; each has `which` itself.
  const root = mkdtempSync(path.join(tmpdir(), 'chromium-'));
  const withOne = path.join(root, 'with');
  const without = path.join(root, 'without');
  const given = path.join(root, 'my-chromium');
  for (const dir of [withOne, without]) {
    mkdirSync(dir);
    symlinkSync('/usr/bin/which', path.join(dir, 'which'));
  }
  writeFileSync(path.join(withOne, 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
  writeFileSync(given, '');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['CHROMIUM_PATH when that file exists', given, without, given],
    [
      'the PATH when CHROMIUM_PATH names no file',
      path.join(root, 'missing'),
      withOne,
      path.join(withOne, 'chromium-browser'),
    ],
    ['the PATH without CHROMIUM_PATH', undefined, withOne, path.join(withOne, 'chromium-browser')],
    ['nothing when neither has one', undefined, without, null],
  ])('takes %s', (_case, chromiumPath, searchPath, found) => {
    expect(findChromium({ ...process.env, CHROMIUM_PATH: chromiumPath, PATH: searchPath })).toBe(found);
  });
});
