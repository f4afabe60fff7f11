/**
 * Folders of JSON files, one per message sent (the mail and SMS outboxes):
 *   <UTC time as YYYYMMDDTHHMMSSmmmZ>-<process id>-<sequence>.json
 * Names sort by time, so the last name is the newest. Files appear whole: each is written beside the folder, then
 * moved in, so the folder only ever holds finished files.
 *
 * This module imports nothing of the server, so test harnesses can import it on its own.
 */
import fs from 'node:fs';
import path from 'node:path';

let sequence = 0;

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/** Writes one file into the folder and returns its path. */
export function writeDropFile(dir: string, body: object, at: Date): string {
  fs.mkdirSync(dir, { recursive: true });
  sequence = (sequence + 1) % 10000;
  const name = `${stamp(at)}-${String(process.pid).padStart(7, '0')}-${String(sequence).padStart(4, '0')}.json`;
  const file = path.join(dir, name);
  const draft = path.join(path.dirname(dir), `.${name}.tmp`);
  fs.writeFileSync(draft, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(draft, file);
  return file;
}

/** Every file in the folder, oldest first, with its name; a file that is not JSON is skipped. */
export function readDropFiles<T>(dir: string): (T & { file: string })[] {
  let names: string[];
  try {
    names = fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const found: (T & { file: string })[] = [];
  for (const file of names) {
    try {
      found.push({ ...(JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as T), file });
    } catch {
      // A file someone dropped in by hand; not ours.
    }
  }
  return found;
}
