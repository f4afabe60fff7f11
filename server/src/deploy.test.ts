/*
 * Holds the deployment documents to the code. The sample environment file, the README's settings
 * section and the systemd unit are read as text and compared with the settings config.ts reads and
 * with what loadConfig returns for an empty environment. Setting names are taken from the source
 * text of config.ts, so the first test depends on how that file writes its reads. The second runs
 * only where systemd-analyze does, and verifies a temporary copy of the unit.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.ts';
import { tempDir } from './test/helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => fs.readFileSync(path.join(serverDir, file), 'utf8');

/** Older names still read for settings that were renamed; only the new name is offered. */
const OLDER_NAMES = ['DB_POOL_SIZE'];

/** Every setting the server reads. */
function settingsRead(): string[] {
  // Only reads written as (env, 'NAME' are found; the Set folds a name read twice into one.
  const names = [...read('src/config.ts').matchAll(/\(env, '([A-Z][A-Z0-9_]*)'/g)].map((match) => match[1]);
  return [...new Set(names)].filter((name) => !OLDER_NAMES.includes(name)).sort();
}

test('.env.example and the README list every setting, and each value given is the default', () => {
  // A commented-out setting counts too: "# NAME=5" gives NAME the value "5".
  const example = new Map(
    [...read('.env.example').matchAll(/^#? ?([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((match) => [match[1], match[2]]),
  );
  const readme = read('README.md');
  const settingsTable = readme.slice(readme.indexOf('## Settings'), readme.indexOf('## Commands'));
  const settings = settingsRead();
  // Guards the loop below, which would pass without checking anything if the pattern stopped
  // matching.
  assert.ok(settings.length > 30, settings.join(' '));
  for (const name of settings) {
    assert.ok(example.has(name), `${name} is missing from .env.example`);
    assert.ok(settingsTable.includes(`\`${name}\``), `${name} is missing from the README's settings`);
  }
  assert.deepEqual(
    [...example.keys()].filter((name) => !settings.includes(name)),
    [],
    'settings nobody reads',
  );
  const defaults = loadConfig({});
  // Each value is loaded alone, so a failure names the setting that differs.
  for (const [name, value] of example) {
    assert.deepEqual(loadConfig({ [name]: value }), defaults, `${name}=${value} is not the default`);
  }
});

test(
  'the systemd unit passes systemd-analyze verify and gives a stop time for the drain and the last requests',
  { skip: spawnSync('systemd-analyze', ['--version']).status !== 0 && 'no systemd-analyze here' },
  () => {
    const unit = read('docs/deploy/vantro-server.service');
    const dir = tempDir('vantro-unit-');
    try {
      // The unit names the usual Node; this machine's may live elsewhere, and verify checks that it exists.
      const file = path.join(dir, 'vantro-server.service');
      fs.writeFileSync(file, unit.replace(/^ExecStart=\/usr\/bin\/node /m, `ExecStart=${process.execPath} `));
      const result = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
      const complaints = result.stderr.split('\n').filter((line) => line.includes('vantro-server.service'));
      assert.deepEqual([result.status, complaints], [0, []], result.stderr);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Without a TimeoutStopSec line in whole seconds this is NaN, and the comparison below fails.
    const stopSeconds = Number(/^TimeoutStopSec=(\d+)s$/m.exec(unit)?.[1]);
    const { drainMs, http } = loadConfig({});
    // The drain and the longest request are added together, with five seconds to spare.
    assert.ok(stopSeconds * 1000 > drainMs + http.requestTimeoutMs + 5000, `TimeoutStopSec=${stopSeconds}s`);
    assert.match(unit, /^ExecStart=\/usr\/bin\/node src\/main\.ts --env-file \/etc\/vantro\/vantro\.env$/m);
  },
);
