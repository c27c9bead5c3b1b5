import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backendFor, buildWeb, freePort, serveApp } from '../scripts/stack';

// One backend and one web build for all browser tests; every test makes its own users. The backend
// is the one the E2E_ settings give (a hosted staging project), else a local one started here.
export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-backend-'));
  const backend = await backendFor(dataDir);
  // A build of its own per run, so that runs side by side never serve each other's files.
  const out = path.join(dataDir, 'web');
  let server: Awaited<ReturnType<typeof serveApp>>;
  let appPort: number;
  try {
    await buildWeb(backend.connection, out);
    appPort = await freePort();
    server = await serveApp(out, '127.0.0.1', appPort, backend.connection);
  } catch (err) {
    await backend.stop();
    throw err;
  }
  const stackFile = path.join(dataDir, 'stack.json');
  writeFileSync(
    stackFile,
    JSON.stringify({
      appUrl: `http://127.0.0.1:${appPort}`,
      backendUrl: backend.connection.url,
      publishableKey: backend.connection.publishableKey,
      serviceRoleKey: backend.connection.serviceRoleKey,
    }),
  );
  process.env.E2E_STACK_FILE = stackFile;
  (globalThis as Record<string, unknown>).__E2E_STOP__ = async () => {
    await new Promise((resolve) => server.close(resolve));
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
