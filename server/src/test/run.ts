/**
 * Runs every *.test.ts under src/ (Node 20's test runner takes no glob patterns). Each file runs in its own
 * process with this process's loader flags, so TypeScript works there too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = (fs.readdirSync(src, { recursive: true }) as string[])
  .filter((file) => file.endsWith('.test.ts'))
  .map((file) => path.join(src, file))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .sort();

const stream = run({ files, concurrency: 4 });
stream.on('test:fail', () => {
  process.exitCode = 1;
});
stream.compose(new spec()).pipe(process.stdout);
