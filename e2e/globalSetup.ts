import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, buildWeb, freePort, serveStatic, startBackendProcess } from '../scripts/stack';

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
  const out = path.join(ROOT, 'dist/e2e');
  await buildWeb(backend.connection, out);
  const appPort = await freePort();
  const server = await serveStatic(out, '127.0.0.1', appPort);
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
  };
}
