// Starts the local service when it is part of the tree; the dev host also runs without it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LocalService {
  url: string;
  close(): Promise<void>;
}

type StartService = (options: { port?: number; dataDir?: string }) => Promise<LocalService>;

const serviceModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service', 'service.ts');

export function hasLocalService(): boolean {
  return fs.existsSync(serviceModule);
}

export async function startLocalService(options: { port?: number; dataDir?: string }): Promise<LocalService | null> {
  if (!hasLocalService()) return null;
  const loaded = (await import(serviceModule)) as { startService?: StartService };
  if (typeof loaded.startService !== 'function') throw new Error('dev/service/service.ts exports no startService');
  return loaded.startService(options);
}
