import path from 'node:path';

/** Everything the local service reads from its environment, with development defaults. */
export interface ServiceSettings {
  /** HS256 key of the session tokens. */
  jwtSecret: string;
  /** HMAC key of upload policies and signed display addresses. */
  storageSecret: string;
  tokenTtlSec: number;
  uploadPolicyTtlSec: number;
  /** Longer than the module's image cache keeps an address (7080 s), so a cached address never outlives its grant. */
  displayUrlTtlSec: number;
  maxUploadBytes: number;
}

type Env = Record<string, string | undefined>;

function intFrom(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw == null || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${key} must be a positive integer`);
  return value;
}

export function settingsFromEnv(env: Env = process.env): ServiceSettings {
  return {
    jwtSecret: env['NUVRI_SERVICE_JWT_SECRET'] || 'nuvri-local-dev-jwt-secret',
    storageSecret: env['NUVRI_SERVICE_STORAGE_SECRET'] || 'nuvri-local-dev-storage-secret',
    tokenTtlSec: intFrom(env, 'NUVRI_SERVICE_TOKEN_TTL_SEC', 30 * 24 * 3600),
    uploadPolicyTtlSec: intFrom(env, 'NUVRI_SERVICE_UPLOAD_POLICY_TTL_SEC', 600),
    displayUrlTtlSec: intFrom(env, 'NUVRI_SERVICE_DISPLAY_URL_TTL_SEC', 7200),
    maxUploadBytes: intFrom(env, 'NUVRI_SERVICE_MAX_UPLOAD_BYTES', 50 * 1024 * 1024),
  };
}

export function defaultPort(env: Env = process.env): number {
  const raw = env['NUVRI_SERVICE_PORT'];
  if (raw == null || raw === '') return 4310;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('NUVRI_SERVICE_PORT must be a port number');
  return port;
}

export function defaultDataDir(env: Env = process.env): string {
  return env['NUVRI_SERVICE_DATA_DIR'] || path.resolve('.data/service');
}

/** The private bucket: objects are shown only through signed addresses. */
export const privateBucket = 'nuvri-secure';
/** The public bucket: served as plain files by the static-file host. */
export const publicBucket = 'nuvri-non-secure';
/** Every uploaded object key must start with this. */
export const uploadKeyPrefix = 'static/';
