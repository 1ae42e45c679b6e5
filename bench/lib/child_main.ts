// Runs the local service or the dev host in a process of its own, so that the bench can read
// each one's memory alone. Prints one JSON line with the address, then serves until killed.
//   tsx bench/lib/child_main.ts service <dataDir>
//   tsx bench/lib/child_main.ts host <serviceUrl> <moduleDir> <hostDir> [keep-cache]
import { startDevHost } from '../../dev/host/server';
import { startService } from '../../dev/service/service';

const [role, ...rest] = process.argv.slice(2);
if (role === 'service') {
  const service = await startService({ port: 0, dataDir: rest[0] ?? '.data/bench', log: () => {} });
  process.stdout.write(JSON.stringify({ url: service.url }) + '\n');
} else if (role === 'host') {
  const [serviceUrl, moduleDir, hostDir, cache] = rest;
  const host = await startDevHost({ port: 0, serviceUrl, moduleDir, hostDir, live: false, cacheModuleAssets: cache === 'keep-cache' });
  process.stdout.write(JSON.stringify({ url: host.url }) + '\n');
} else {
  throw new Error(`unknown role ${String(role)}`);
}
