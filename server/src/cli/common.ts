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
