// How the dev host page calls its server's /__host/ endpoints: a JSON body and the per-run secret.
import type { HostContext } from './plugin_types';

export function postToHost(ctx: Pick<HostContext, 'serverBase' | 'secret'>, route: string, body: unknown): Promise<Response> {
  return fetch(ctx.serverBase + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-dev-host-secret': ctx.secret },
    body: JSON.stringify(body),
  });
}
