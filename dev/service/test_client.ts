import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { LocalService, ServiceOptions } from './service';
import { startService } from './service';

/** A service on a fresh temporary data folder, for tests. */
export async function startTestService(options: ServiceOptions = {}): Promise<LocalService & { cleanup(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvri-service-'));
  const service = await startService({ dataDir, ...options });
  return {
    ...service,
    cleanup: async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;

/**
 * One service for every test of the file: started before the first test, handed to `onStart` with
 * a token of the demo user, put back to the demo before each test, removed after the last.
 */
export function withTestService(onStart: (service: TestService, token: string) => void, options: ServiceOptions = {}): void {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(options);
    onStart(service, await service.issueToken());
  });
  afterAll(() => service?.cleanup());
  beforeEach(() => service?.admin.reset());
}

export interface CallResult {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

/** One API call as the module makes it: JSON body, the token in the "Cookie" header. */
export async function call(baseUrl: string, method: string, pathAndQuery: string, body?: unknown, token?: string | null): Promise<CallResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== undefined) headers['Cookie'] = `token=${token ?? 'null'}`;
  const res = await fetch(baseUrl + pathAndQuery, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

/** Uploads one file as the token's user, the way the module does; resolves to the stored key. */
export async function uploadObject(service: { url: string }, token: string, fileName: string, bytes: Buffer): Promise<string> {
  const grant = await call(service.url, 'POST', '/v1/file/getSignedPostUrl', { fileName, fileSize: bytes.length, type: 'file' }, token);
  const policy = (grant.json as { data: { policyData: { url: string; formData: Record<string, string> } } }).data.policyData;
  const key = `static/${crypto.randomUUID().slice(0, 8)}/${fileName}`;
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...policy.formData, key, success_action_status: '200' })) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  const res = await fetch(policy.url, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`upload of ${fileName} answered ${res.status}: ${await res.text()}`);
  return key;
}
