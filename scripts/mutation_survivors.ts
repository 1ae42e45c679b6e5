// Lists the mutants the last `npm run mutate` left alive, per file, one line each.
// Run: npx tsx scripts/mutation_survivors.ts [path filter]
import { readFileSync } from 'node:fs';

interface Mutant {
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: { line: number; column: number } };
}

const report = JSON.parse(readFileSync('reports/mutation/mutation.json', 'utf8')) as { files: Record<string, { mutants: Mutant[] }> };
const filter = process.argv[2] ?? '';

for (const [file, { mutants }] of Object.entries(report.files)) {
  if (!file.includes(filter)) continue;
  const alive = mutants.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
  if (alive.length === 0) continue;
  console.log(`${file} (${alive.length})`);
  for (const m of alive.sort((a, b) => a.location.start.line - b.location.start.line)) {
    const replacement = (m.replacement ?? '').replace(/\s+/g, ' ').slice(0, 100);
    console.log(`  ${m.location.start.line}:${m.location.start.column} ${m.status === 'NoCoverage' ? 'no coverage' : 'survived'} ${m.mutatorName}: ${replacement}`);
  }
}
