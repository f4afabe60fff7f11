import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The first load carries only the glyphs the code names; one named but missing would draw as "?".
it('the icon glyphs hold every icon the app and its libraries name, at the font’s own code points', () => {
  const check = spawnSync(process.execPath, ['--no-warnings', 'scripts/icon_glyphs.ts', '--check'], {
    cwd: path.join(__dirname, '..', '..', '..'),
    encoding: 'utf8',
  });
  expect({ status: check.status, errors: check.stderr }).toEqual({ status: 0, errors: '' });
});
