import type { Results } from '../lib/report';
import type { BenchConfig } from './config';
import type { ModuleEnv } from './module';

export async function uploadSuite(results: Results, _env: ModuleEnv, _config: BenchConfig, log: (line: string) => void): Promise<void> {
  log('upload: not measured yet');
  results.notes.push('The large-share figures are not measured yet.');
}
