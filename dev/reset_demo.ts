// `npm run reset-demo`: puts the data of `npm start` and of `npm run service` back to the seeded demo.
// Run it with both stopped: a running service would go on from the data it had read.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './service/service';
import { defaultDataDir } from './service/settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders = [...new Set([path.join(root, '.data'), path.resolve(defaultDataDir())])];

for (const dataDir of folders) {
  if (!fs.existsSync(path.join(dataDir, 'service.db'))) continue;
  const service = await startService({ port: 0, dataDir });
  service.admin.reset();
  await service.close();
  console.log(`Demo data reset: ${dataDir}`);
}
console.log('Start again with npm start (or npm run service).');
