/*
 * Copies a SQLite database to a new file named on the command line; every refusal is thrown before
 * anything is written, and the shared runner turns it into a message and exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { backupSqlite, dialectOf } from '../db/database.ts';
import { runCommand } from './common.ts';

await runCommand(async (_config, db) => {
  const target = process.argv[2];
  // A leading dash is taken for an option, so --help shows the usage instead of becoming a file
  // name.
  if (!target || target.startsWith('-')) throw new Error('Usage: npm run -w server backup -- FILE');
  if (dialectOf(db) === 'postgres') {
    throw new Error('The database is PostgreSQL: back it up with pg_dump (see the README).');
  }
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new Error(`${file} already exists; name a new file.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await backupSqlite(db, file);
  // A copy holds every customer's money: readable by its owner only.
  fs.chmodSync(file, 0o600);
  console.log(`Backed up the database to ${file} (${fs.statSync(file).size} bytes).`);
});
