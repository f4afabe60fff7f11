/*
 * Tests the Node version check at three levels: the function called directly, the script run as a
 * child process, and the npm scripts that depend on it. The first two run under the current Node.
 * The third looks along PATH for an older Node, puts its folder first in a child's PATH and
 * expects npm to stop with the refusal; without such a Node it is skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Loading the script this way does not run its check, because require.main is not its module here.
 */
const { nodeProblem } = createRequire(import.meta.url)('./check_node.cjs');

test('a Node older than 24 is refused with what to do; 24 and later pass', () => {
  for (const version of ['24.0.0', '24.11.1', '25.2.0', '100.0.0']) assert.equal(nodeProblem(version), null, version);
  for (const [version, shown] of [
    ['20.19.2', '20.x'],
    ['22.12.0', '22.x'],
    ['8.17.0', '8.x'],
  ]) {
    const problem = nodeProblem(version);
    assert.ok(problem?.startsWith(`Vantro Collector needs Node 24 or newer (this is ${shown}): `), problem);
    assert.match(problem, /\. \.ci\/node\.sh/);
    assert.match(problem, /Linux x64 only/);
  }
});

test('the check is silent under this Node', () => {
  const run = spawnSync(process.execPath, ['scripts/check_node.cjs'], { cwd: root, encoding: 'utf8' });
  assert.deepEqual([run.status, run.stderr], [0, '']);
});

// The machine's own Node, when it is older (as on the build machines): npm start, test and dev stop at once.
const oldNode = (() => {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Folders under the project are passed over, such as the .tools/ one that .ci/node.sh fills.
    if (dir.startsWith(root)) continue;
    try {
      const version = execFileSync(path.join(dir, 'node'), ['--version'], { encoding: 'utf8' }).trim();
      // "v20.19.2" loses its "v" and gives 20, which is below 24.
      if (Number(version.slice(1).split('.')[0]) < 24) return { dir, version };
    } catch {
      // no node here
    }
  }
  return null;
})();

test(
  'npm start, npm test and npm run dev stop at once on an older Node',
  { skip: oldNode ? false : 'no Node older than 24 on this machine' },
  () => {
    const env = { ...process.env, PATH: [oldNode.dir, ...process.env.PATH.split(path.delimiter)].join(path.delimiter) };
    for (const script of ['start', 'test', 'dev']) {
      const run = spawnSync('npm', ['run', script], { cwd: root, env, encoding: 'utf8', timeout: 60_000 });
      // A run that times out has status null and passes this line too, so the match on stderr is
      // what proves the refusal.
      assert.notEqual(run.status, 0, script);
      const major = oldNode.version.slice(1).split('.')[0];
      assert.match(
        run.stderr,
        new RegExp(`Vantro Collector needs Node 24 or newer \\(this is ${major}\\.x\\): `),
        script,
      );
    }
  },
);
