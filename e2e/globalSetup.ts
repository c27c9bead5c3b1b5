import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backendFor, buildWeb, freePort, serveApp } from '../scripts/stack';
import { startPushReceiver } from '../server/functions/pushReceiver';

// One backend and one web build for all browser tests; every test makes its own users. The backend
// is the one the E2E_ settings give (a hosted staging project), else a local one started here.
export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-backend-'));
  // A local backend sends its pushes to a stand-in of Expo's service that the tests can read.
  const receiver = await startPushReceiver();
  process.env.EXPO_PUSH_URL = receiver.url;
  let backend: Awaited<ReturnType<typeof backendFor>>;
  try {
    backend = await backendFor(dataDir);
  } catch (err) {
    await receiver.stop();
    throw err;
  }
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
    await receiver.stop();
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
      pushReceiverUrl: backend.given ? null : receiver.url,
    }),
  );
  process.env.E2E_STACK_FILE = stackFile;
  (globalThis as Record<string, unknown>).__E2E_STOP__ = async () => {
    await new Promise((resolve) => server.close(resolve));
    await backend.stop();
    await receiver.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
