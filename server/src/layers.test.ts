/*
 * Reads the server's non-test sources as text and maps each file to the local files it imports.
 * Both tests use that one map, built when the module loads: a depth-first walk looks for import
 * cycles, and pairs of path patterns look for imports that cross a layer the wrong way. Each
 * gathers its findings in a list and expects it empty, so a failure names the files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

// The source files and the files each imports (or re-exports from), relative to src/.
const src = path.dirname(fileURLToPath(import.meta.url));
const files = fs
  .readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => file.split(path.sep).join('/'));
const imports = new Map(
  files.map((file) => {
    const text = fs.readFileSync(path.join(src, file), 'utf8');
    // Matches statements that start a line and have a "from" with a relative path in single
    // quotes, type-only imports included. Excluding semicolons keeps a match inside one statement.
    const targets = [...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s+'(\.{1,2}\/[^']+)'/gms)].map((match) =>
      path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1])),
    );
    return [file, targets.filter((target) => files.includes(target))];
  }),
);

describe('layers of the server', () => {
  test('no file imports itself through others', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      trail.push(file);
      for (const next of imports.get(file) ?? []) {
        // An open file is still on the trail, so meeting it closes a cycle: trail a, b, c and next
        // b gives "b → c → b".
        if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next].join(' → '));
        else if (!state.has(next)) visit(next);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    assert.deepEqual(cycles, []);
  });

  test('each layer imports only from the floors below it', () => {
    const rules: [string, RegExp, RegExp][] = [
      ['the domain raises its own errors', /^domain\//, /^(http|routes)\//],
      ['the message catalogues know no records, PDFs or routes', /^i18n\//, /^(db|pdf|routes|http|domain)\//],
      ['the settings know no database module', /^config\.ts$/, /^db\//],
      ['the database knows no HTTP', /^db\//, /^(http|routes|domain)\//],
    ];
    const broken = rules.flatMap(([rule, from, to]) =>
      [...imports]
        .filter(([file]) => from.test(file))
        .flatMap(([file, targets]) =>
          targets.filter((target) => to.test(target)).map((t) => `${rule}: ${file} → ${t}`),
        ),
    );
    assert.deepEqual(broken, []);
  });
});
