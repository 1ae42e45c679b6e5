// The host's own tests are Python's unittest, run by the host's interpreter beside the unit tests.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const here = import.meta.dirname;

it('passes its Python tests', { timeout: 60_000 }, async () => {
  const run = promisify(execFile)('/usr/bin/python3', ['-B', '-m', 'unittest', 'discover', '-s', here, '-p', 'test_*.py'], { cwd: here });
  const outcome = await run.then(
    (done) => ({ ok: true, output: done.stderr }),
    (failed: { stderr?: string; message: string }) => ({ ok: false, output: failed.stderr ?? failed.message }),
  );
  expect(outcome.ok, outcome.output).toBe(true);
});
