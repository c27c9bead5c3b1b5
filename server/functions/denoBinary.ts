// Where the npm package `deno` put its binary: beside its launcher once its install script ran,
// else in the platform package it depends on.
import { existsSync } from 'node:fs';
import path from 'node:path';

export function denoBinary(): string {
  const exe = process.platform === 'win32' ? 'deno.exe' : 'deno';
  const beside = path.join(path.dirname(require.resolve('deno/package.json')), exe);
  if (existsSync(beside)) return beside;
  const platform = process.platform === 'win32' ? 'win32' : process.platform;
  const suffix = process.platform === 'linux' ? '-glibc' : '';
  const pkg = `@deno/${platform}-${process.arch}${suffix}/package.json`;
  return path.join(path.dirname(require.resolve(pkg)), exe);
}
