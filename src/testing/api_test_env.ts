// Test wiring of the API client: the real client and event bridge over a fake host, with the
// dev host's Node executor as the HTTP facility, so tests run the same adapter as the WebView.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodeHttpFacility, nodeHttpFacility } from '../../dev/host/http_channel';
import { FakeHostBridge } from './fake_host_bridge';
import { installPlatformForTests } from '../platform';
import { memorySecureStorage } from '../platform/secure_storage';
import type { CodecValue, HttpFacility } from '../platform/types';
import { PlatformChannels } from '../platform/types';
import { AppConfig } from '../core/common/app_config';
import { LogUtils } from '../core/utils/log_utils';
import { PlatformEventBridge } from '../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../core/services/service_locator';
import { ApiService, type ApiServiceOptions } from '../core/services/api/api_service';
import { freshScopeForTests } from '../platform/run_scope';

export interface ApiTestEnv {
  api: ApiService;
  host: FakeHostBridge;
  storage: ReturnType<typeof memorySecureStorage>;
  /** Every debug and error entry, in order. */
  logs: string[];
  /** Arguments of every "publish" the module sent to the host. */
  published(): CodecValue[];
  dispose(): void;
}

export function apiTestEnv(apiDomain: string, options: ApiServiceOptions = {}): ApiTestEnv {
  freshScopeForTests();
  const host = new FakeHostBridge();
  const storage = memorySecureStorage();
  installPlatformForTests({ bridge: host, secureStorage: storage, http: nodeHttpFacility });
  getIt.registerSingleton(AppConfig, new AppConfig(apiDomain, 'https://web.test'));
  getIt.registerSingleton(PlatformEventBridge, new PlatformEventBridge());
  const logs: string[] = [];
  const removeSink = LogUtils.addSink((_level, message) => logs.push(message));
  const api = new ApiService(options);
  getIt.registerSingleton(ApiService, api);
  return {
    api,
    host,
    storage,
    logs,
    published: () => host.callsOf(PlatformChannels.method, 'publish').map((call) => call.args),
    dispose: () => {
      removeSink();
      freshScopeForTests();
    },
  };
}

/** The wiring with `token` already in the credential store, as after a sign-in. */
export async function signedInApiTestEnv(apiDomain: string, token: string, options: ApiServiceOptions = {}): Promise<ApiTestEnv> {
  const env = apiTestEnv(apiDomain, options);
  await env.storage.write('cookie', token);
  return env;
}

/** A facility whose name lookups never answer: every request runs into the connect limit. */
export function stalledConnectFacility(): HttpFacility {
  return createNodeHttpFacility({ filesRoot: null, lookup: () => {} });
}

/** Lets the event loop run the fire-and-forget host calls. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

/** A request as a test's own server received it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What `promise` rejects with; fails the test when it resolves. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** Starts `server` on a free loopback port and gives its base address. */
export function listenOnLoopback(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/** Writes `chunkBytes` at a time to `res` for as long as the other side reads; resolves with the bytes that got out once it closes. */
export function answerWithoutEnd(res: http.ServerResponse, chunkBytes: number): Promise<number> {
  const chunk = Buffer.alloc(chunkBytes, 0x20);
  let written = 0;
  return new Promise((resolve) => {
    const pump = (): void => {
      while (!res.destroyed && res.write(chunk)) written += chunk.length;
    };
    res.on('drain', pump);
    res.on('close', () => resolve(written));
    pump();
  });
}
