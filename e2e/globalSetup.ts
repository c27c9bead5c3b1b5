import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb, freePort, serveApp, startBackendProcess } from '../scripts/stack';

// One backend and one web build for all browser tests; every test makes its own users.
export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-backend-'));
  const backendPort = await freePort();
  const backend = await startBackendProcess({
    BACKEND_PORT: String(backendPort),
    BACKEND_HOST: '127.0.0.1',
    BACKEND_DATA_DIR: dataDir,
    DATABASE_URL: '',
  });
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
