/** Another process writing the server's SQLite file, as a command run during service would. */
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/db/database.ts';

const [file, seconds] = [process.argv[2], Number(process.argv[3] ?? 5)];
const holdMs = 50;
const db = await openDatabase({ kind: 'sqlite', file });
const end = Date.now() + seconds * 1000;
let count = 0;
while (Date.now() < end) {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('branches')
      .values({ name: `Writer ${process.pid} ${count}`, created_at: new Date().toISOString() })
      .execute();
    // The write lock stays taken while the other process works.
    await sleep(holdMs);
  });
  count++;
  await sleep(20);
}
await db.destroy();
console.log(`${count} transactions holding the write lock ${holdMs} ms each`);
