import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * The stepping runs in a zone that moves its clocks (the last Sunday of March 2025 has 23 hours in Paris, the
 * last Sunday of October 25). A zone is fixed per process, so the steps are taken in a Node process of their
 * own started in that zone.
 */
function inParis(expression: string): unknown {
  const module = path.join(__dirname, 'reports_calculations.ts');
  const script = `
    const { addDays, startOfDay, weekStartFor } = await import(${JSON.stringify(module)});
    const at = (y, m, d, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
    const parts = (t) => [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes()];
    void addDays, startOfDay, weekStartFor, at, parts;
    console.log(JSON.stringify(${expression}));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.join(__dirname, '..', '..', '..', '..'),
    env: { ...process.env, TZ: 'Europe/Paris' },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('stepping by calendar days across a clock change', () => {
  it('runs in a zone whose offset changes on those days', () => {
    expect(
      inParis(`[at(2025, 3, 29, 12), at(2025, 3, 31, 12), at(2025, 10, 25, 12), at(2025, 10, 27, 12)]
        .map((t) => t.getTimezoneOffset())`),
    ).toEqual([-60, -120, -120, -60]);
  });

  it('steps over the short and the long day, keeping the time of day', () => {
    expect(
      inParis(`[
        parts(addDays(at(2025, 3, 29), 1)),
        parts(addDays(at(2025, 3, 30), 1)),
        parts(addDays(at(2025, 3, 31), -2)),
        parts(addDays(at(2025, 10, 26), 1)),
        parts(addDays(at(2025, 3, 29, 23, 30), 1)),
        parts(addDays(at(2025, 3, 24, 9), 7)),
      ]`),
    ).toEqual([
      [2025, 3, 30, 0, 0],
      [2025, 3, 31, 0, 0],
      [2025, 3, 29, 0, 0],
      [2025, 10, 27, 0, 0],
      [2025, 3, 30, 23, 30],
      [2025, 3, 31, 9, 0],
    ]);
  });

  it('finds the Monday and the midnight of a week that holds the change', () => {
    expect(
      inParis(`[
        parts(weekStartFor(at(2025, 3, 30, 18))),
        parts(weekStartFor(at(2025, 10, 26, 8))),
        parts(startOfDay(at(2025, 3, 30, 18))),
        parts(addDays(addDays(at(2025, 3, 24), 7), 7)),
      ]`),
    ).toEqual([
      [2025, 3, 24, 18, 0],
      [2025, 10, 20, 8, 0],
      [2025, 3, 30, 0, 0],
      [2025, 4, 7, 0, 0],
    ]);
  });
});
