/*
 * Runs the build wrapper as a real child process against a small throwaway workspace and counts
 * how often the workspace's own build ran. Each test makes its own temporary folder, changes one
 * thing at a time, calls the wrapper again and compares the count. The folder is removed in a
 * finally block, so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fresh_build.mjs');

/** A workspace whose build copies its source into dist and counts its runs; `fail` makes it fail. */
function workspace() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fresh-build-'));
  // The workspace sits one level below the root, so that its input "../package-lock.json" points
  // at a file of this test.
  const ws = path.join(root, 'app');
  fs.mkdirSync(path.join(ws, 'src', 'screens'), { recursive: true });
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
  fs.writeFileSync(path.join(ws, 'src', 'screens', 'home.tsx'), 'home');
  fs.writeFileSync(path.join(ws, 'notes.md'), 'not an input');
  // The "fail" check comes first, so a failing build touches neither dist nor the count. The count
  // is kept in "runs" beside dist, because each build deletes dist.
  fs.writeFileSync(
    path.join(ws, 'build.cjs'),
    `const fs = require('fs');
     if (fs.existsSync('fail')) process.exit(3);
     fs.rmSync('dist', { recursive: true, force: true });
     fs.mkdirSync('dist');
     fs.writeFileSync('dist/home.js', fs.readFileSync('src/screens/home.tsx'));
     fs.appendFileSync('runs', 'x');`,
  );
  fs.writeFileSync(
    path.join(ws, 'package.json'),
    JSON.stringify({
      scripts: { 'build:web': 'node build.cjs' },
      freshBuild: {
        script: 'build:web',
        output: 'dist',
        inputs: ['src', '../package-lock.json'],
        envPrefix: 'PUBLIC_',
      },
    }),
  );
  // Runs from the parent folder with "app" as the argument, which is why the wrapper's message
  // names app/dist.
  const build = (env = {}) =>
    spawnSync(process.execPath, [script, 'app'], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });
  const runs = () => (fs.existsSync(path.join(ws, 'runs')) ? fs.readFileSync(path.join(ws, 'runs'), 'utf8').length : 0);
  return { root, ws, build, runs };
}

test('builds once, then again only when an input or a build setting changed', () => {
  const { root, ws, build, runs } = workspace();
  try {
    assert.equal(build().status, 0);
    assert.equal(runs(), 1);
    const again = build();
    assert.equal(again.status, 0);
    assert.match(again.stdout, /app\/dist is up to date/);
    assert.equal(runs(), 1);

    // The counts are running totals after the first build, and the steps depend on their order:
    // the rename needs the file made just before it. That file is empty, so only its path can
    // change the fingerprint.
    const steps = [
      ['a changed source', () => fs.writeFileSync(path.join(ws, 'src', 'screens', 'home.tsx'), 'home 2'), 2],
      ['a new file', () => fs.writeFileSync(path.join(ws, 'src', 'screens', 'new.tsx'), ''), 3],
      ['a renamed file', () => fs.renameSync(path.join(ws, 'src/screens/new.tsx'), path.join(ws, 'src/new.tsx')), 4],
      ['a changed lock file', () => fs.writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}'), 5],
      ['a file that is no input', () => fs.writeFileSync(path.join(ws, 'notes.md'), 'changed'), 5],
      ['a removed output', () => fs.rmSync(path.join(ws, 'dist'), { recursive: true }), 6],
    ];
    for (const [what, change, expected] of steps) {
      change();
      assert.equal(build().status, 0, what);
      assert.equal(runs(), expected, what);
    }
    assert.equal(build({ PUBLIC_API_ORIGIN: 'https://collect.example' }).status, 0);
    assert.equal(runs(), 7, 'another build setting');
    // PUBLIC_API_ORIGIN is given again because leaving it out would itself change the fingerprint.
    assert.equal(build({ PUBLIC_API_ORIGIN: 'https://collect.example', OTHER: '1' }).status, 0);
    assert.equal(runs(), 7, 'a setting the build does not read');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a failed build fails the command and is tried again next time', () => {
  const { root, ws, build, runs } = workspace();
  try {
    assert.equal(build().status, 0);
    fs.writeFileSync(path.join(ws, 'src', 'screens', 'home.tsx'), 'home 2');
    fs.writeFileSync(path.join(ws, 'fail'), '');
    // The build's own exit code 3 comes through npm and the wrapper unchanged.
    assert.equal(build().status, 3);
    fs.rmSync(path.join(ws, 'fail'));
    assert.equal(build().status, 0);
    // Two, not three: the failed run exits before it adds to the count.
    assert.equal(runs(), 2);
    assert.equal(fs.readFileSync(path.join(ws, 'dist', 'home.js'), 'utf8'), 'home 2');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
