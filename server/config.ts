// Settings of the local backend, read from the environment (and a `.env` file) with safe defaults.
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

/** The project root, where `.env` lives whatever the working directory. */
export const ROOT = path.resolve(__dirname, '..');

/**
 * Copies the settings of a `.env` file into `env`, leaving alone every name the environment
 * already holds (even as an empty text), so a setting on the command line always wins.
 * A missing file is no error. Gives the names taken from the file.
 */
export function loadEnvFile(
  file = path.join(ROOT, '.env'),
  env: Record<string, string | undefined> = process.env,
): string[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new Error(`cannot read ${file}: ${(err as Error).message}`);
  }
  const taken: string[] = [];
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (env[name] !== undefined || value === undefined) continue;
    env[name] = value;
    taken.push(name);
  }
  return taken;
}

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** Use this PostgreSQL instead of the embedded one. */
  databaseUrl?: string;
  jwtSecret?: string;
  publishableKey?: string;
  /** Whether new e-mail sign-ups must be confirmed before they get a session. */
  confirmEmail: boolean;
  /** Domain of the synthetic addresses of phone sign-ups (the demo seed and the app build use it). */
  phoneDomain?: string;
};

export type Secrets = {
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
};

const PUBLISHABLE_PREFIX = 'sb_publishable_';
const SECRET_PREFIX = 'sb_secret_';
const KEY_BODY_LENGTH = 31;
const SECRETS_FILE = 'secrets.json';
/** The app's own default for synthetic phone addresses; both sides must agree. */
const DEFAULT_PHONE_DOMAIN = 'phone.tunfa.app';

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 54321;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`BACKEND_PORT must be a port number (0-65535), got "${raw}"`);
  return n;
}

function parseFlag(name: string, raw: string | undefined): boolean {
  const v = raw?.trim().toLowerCase();
  if (!v) return false;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const publishableKey = nonEmpty(env.BACKEND_PUBLISHABLE_KEY);
  if (publishableKey !== undefined && !isPublishableKey(publishableKey)) {
    throw new Error(
      `BACKEND_PUBLISHABLE_KEY must be "${PUBLISHABLE_PREFIX}" followed by ${KEY_BODY_LENGTH} letters, digits, "_" or "-"`,
    );
  }
  const jwtSecret = nonEmpty(env.BACKEND_JWT_SECRET);
  if (jwtSecret !== undefined && jwtSecret.length < 32)
    throw new Error('BACKEND_JWT_SECRET must be at least 32 characters long');
  return {
    port: parsePort(env.BACKEND_PORT),
    host: nonEmpty(env.BACKEND_HOST) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.BACKEND_DATA_DIR) ?? '.data/backend'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    jwtSecret,
    publishableKey,
    confirmEmail: parseFlag('BACKEND_CONFIRM_EMAIL', env.BACKEND_CONFIRM_EMAIL),
    phoneDomain: (
      nonEmpty(env.PHONE_DOMAIN) ??
      nonEmpty(env.EXPO_PUBLIC_PHONE_DOMAIN) ??
      DEFAULT_PHONE_DOMAIN
    )
      .replace(/^@/, '')
      .toLowerCase(),
  };
}

/** The project's function secrets (`supabase secrets set` on hosted) that the local backend passes on. */
export const FUNCTION_SECRETS = ['EXPO_PUSH_URL', 'EXPO_ACCESS_TOKEN'] as const;

export function functionSecrets(
  env: Record<string, string | undefined> = process.env,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FUNCTION_SECRETS) {
    const value = nonEmpty(env[name]);
    if (value !== undefined) out[name] = value;
  }
  return out;
}

export function isPublishableKey(key: string): boolean {
  return new RegExp(`^${PUBLISHABLE_PREFIX}[A-Za-z0-9_-]{${KEY_BODY_LENGTH}}$`).test(key);
}

function keyBody(): string {
  return randomBytes(32).toString('base64url').slice(0, KEY_BODY_LENGTH);
}

/**
 * Secrets given in the settings win; the rest are generated once and kept
 * (mode 0600) in the data folder so tokens and keys survive restarts.
 */
export async function resolveSecrets(settings: Settings): Promise<Secrets> {
  const file = path.join(settings.dataDir, SECRETS_FILE);
  let stored: Partial<Secrets> = {};
  try {
    stored = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<Secrets>;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`cannot read ${file}: ${(err as Error).message}`);
  }
  const generated: Secrets = {
    jwtSecret: stored.jwtSecret ?? randomBytes(48).toString('base64url'),
    publishableKey: stored.publishableKey ?? PUBLISHABLE_PREFIX + keyBody(),
    secretKey: stored.secretKey ?? SECRET_PREFIX + keyBody(),
  };
  if (
    generated.jwtSecret !== stored.jwtSecret ||
    generated.publishableKey !== stored.publishableKey ||
    generated.secretKey !== stored.secretKey
  ) {
    await fs.mkdir(settings.dataDir, { recursive: true });
    await writePrivateFile(file, JSON.stringify(generated, null, 2));
  }
  return {
    jwtSecret: settings.jwtSecret ?? generated.jwtSecret,
    publishableKey: settings.publishableKey ?? generated.publishableKey,
    secretKey: generated.secretKey,
  };
}

/** Writes a file readable only by its owner, replacing any earlier one atomically. */
export async function writePrivateFile(file: string, content: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, content, { mode: 0o600 });
  await fs.chmod(tmp, 0o600);
  await fs.rename(tmp, file);
}

/** The one line shown when a port is taken: it names the setting that moves it. */
/** The line for a taken port; the suggested one is none that the same stack already uses (`others`). */
export function portTaken(setting: string, port: number, others: readonly number[] = []): string {
  let next = port + 1;
  while (others.includes(next)) next += 1;
  if (next > 65535) next = 1024;
  return `port ${port} is already in use: set ${setting} to a free port (for example ${setting}=${next})`;
}

/** One line for a backend that could not start. */
export function startFailure(err: Error & { code?: string; port?: number }): string {
  if (err.code === 'EADDRINUSE' && typeof err.port === 'number') return portTaken('BACKEND_PORT', err.port);
  return `backend failed to start: ${err.message}`;
}
