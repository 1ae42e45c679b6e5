// `npm start`: the local service (data in .data/) and the dev host with live reload against it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevHost } from './host/server';
import { startLocalService } from './local_service';

/**
 * Resolved from this file's location, so the data folder is the same whatever directory the
 * command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env['PORT'] ?? 5173);
/**
 * Port 0 lets the system pick a free port, so the actual address is read from service.url.
 */
const servicePort = Number(process.env['SERVICE_PORT'] ?? 0);

/**
 * Started before the host, which needs its address; without a service the host gets undefined.
 */
const service = await startLocalService({ port: servicePort, dataDir: path.join(root, '.data') });
const host = await startDevHost({ serviceUrl: service?.url, port, live: process.env['DEV_HOST_BUILT'] !== '1' });

console.log(service ? `Local service: ${service.url}` : 'Local service: not available, the dev host runs alone');
console.log(`Dev host:      ${host.url}/`);
console.log('Open the dev host address in a browser; Ctrl+C stops both.');

let stopping = false;
async function stop(): Promise<void> {
  // A second Ctrl+C while closing is ignored.
  if (stopping) return;
  stopping = true;
  await host.close();
  await service?.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
