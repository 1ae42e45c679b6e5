/*
 * Starts the service on the default port and data directory, and on SIGINT or SIGTERM closes it,
 * exiting with 1 if closing fails.
 */
import { startService } from './service';
import { defaultDataDir, defaultPort } from './settings';

const service = await startService({ port: defaultPort(), dataDir: defaultDataDir(), log: (line) => console.log(`[service] ${line}`) });
console.log(`[service] demo user ${service.demoUserId}; admin token: POST ${service.url}/__admin/token`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
