// Runs a workspace's build only when what it is made from changed since its last successful build, so that a
// second `npm start` does not wait for an export of the same sources.
//   node scripts/fresh_build.mjs <workspace folder>
// The workspace's package.json says what to run and what the output is made from (paths from the workspace):
//   "freshBuild": { "script": "build:web", "output": "dist", "inputs": ["src", "../package-lock.json"],
//                   "envPrefix": "EXPO_PUBLIC_" }
// The output keeps the fingerprint of the build that made it (contents and paths of the inputs, and the
// settings under envPrefix, which a build writes into its files) in `.fresh-build`.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const STAMP = '.fresh-build';
const SKIPPED = new Set(['node_modules', '.git']);

function* filesUnder(full, shown) {
  const stat = fs.statSync(full, { throwIfNoEntry: false });
  if (!stat) return;
  if (!stat.isDirectory()) {
    yield [shown, full];
    return;
  }
  for (const name of fs.readdirSync(full).sort()) {
    if (!SKIPPED.has(name)) yield* filesUnder(path.join(full, name), `${shown}/${name}`);
  }
}

/** One hash over every input file (its path and bytes) and the build settings from the environment. */
function fingerprint(workspace, config, env) {
  const hash = crypto.createHash('sha256');
  for (const input of [...config.inputs].sort()) {
    for (const [shown, full] of filesUnder(path.resolve(workspace, input), input)) {
      hash.update(`${shown}\0`);
      hash.update(fs.readFileSync(full));
      hash.update('\0');
    }
  }
  if (config.envPrefix) {
    for (const key of Object.keys(env).sort()) {
      if (key.startsWith(config.envPrefix)) hash.update(`${key}=${env[key]}\0`);
    }
  }
  return hash.digest('hex');
}

const workspace = process.argv[2];
if (!workspace) {
  console.error('Usage: node scripts/fresh_build.mjs <workspace folder>');
  process.exit(2);
}
const config = JSON.parse(fs.readFileSync(path.join(workspace, 'package.json'), 'utf8')).freshBuild;
if (!config?.script || !config.output || !Array.isArray(config.inputs)) {
  console.error(`${workspace}/package.json has no "freshBuild" with a script, an output and its inputs.`);
  process.exit(2);
}
const output = path.resolve(workspace, config.output);
const stampFile = path.join(output, STAMP);
const wanted = fingerprint(workspace, config, process.env);
let built = null;
try {
  built = fs.readFileSync(stampFile, 'utf8').trim();
} catch {
  // never built, or the output was removed or made by a plain build
}
const shownOutput = path.relative(process.cwd(), output) || '.';
if (built === wanted) {
  console.log(`${shownOutput} is up to date: its sources have not changed since it was built.`);
  process.exit(0);
}
console.log(`Building ${shownOutput} (npm run ${config.script}): its sources changed since the last build.`);
// A build that stops half way must not leave the last one's stamp on what it wrote.
fs.rmSync(stampFile, { force: true });
const run = spawnSync('npm', ['run', config.script], { cwd: workspace, stdio: 'inherit' });
if (run.status !== 0) process.exit(run.status ?? 1);
fs.writeFileSync(stampFile, `${wanted}\n`);
