import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const script = fileURLToPath(new URL('./checkNode.mjs', import.meta.url));

/** Runs the check as if this were Node.js `version`. */
function checkAs(version: string) {
  const pretend = `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });`;
  return spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `${pretend} await import(${JSON.stringify(script)});`],
    {
      encoding: 'utf8',
    },
  );
}

it.each(['18.19.0', '20.20.2', '22.12.0', '9.0.0'])(
  'stops on Node.js %s with one line saying how to get Node.js 24',
  (version) => {
    const run = checkAs(version);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(`this is Node.js ${version}`)]);
    expect(run.stderr).toContain('bash scripts/node24.sh');
  },
);

it.each(['24.0.0', '24.24.0', '26.1.0'])('lets Node.js %s through without a word', (version) => {
  const run = checkAs(version);
  expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({ status: 0, stdout: '', stderr: '' });
});
