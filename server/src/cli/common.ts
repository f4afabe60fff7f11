import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { databaseOptions, databaseTarget, loadConfig, type Config } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';

/** Runs a command against the configured database and turns a failure into a message and exit code 1. */
export async function runCommand(command: (config: Config, db: Db) => Promise<void>): Promise<void> {
  let db: Db | undefined;
  try {
    const config = loadConfig();
    const open = await openDatabase(databaseTarget(config), databaseOptions(config));
    db = open;
    await command(config, open);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    await db?.destroy();
  }
}

/** Reads one line without echoing it when typed at a terminal; from a pipe, reads the first line. */
export async function askPassword(): Promise<string> {
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal: Boolean(process.stdin.isTTY) });
  if (process.stdin.isTTY) process.stdout.write('Password: ');
  const line = await new Promise<string>((resolve) => rl.once('line', resolve).once('close', () => resolve('')));
  rl.close();
  if (process.stdin.isTTY) process.stdout.write('\n');
  return line;
}
