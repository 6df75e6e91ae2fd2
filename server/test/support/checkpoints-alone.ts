// A process that does nothing but open a database, write, and close it with the WAL checkpointer
// running: it must print "closed" before it ends (the checkpointer's thread may not end it early).
import { openDatabase } from '../../src/db';
import { WalCheckpoints } from '../../src/wal-checkpoints';

void (async () => {
  const db = openDatabase(process.argv[2]);
  db.exec('CREATE TABLE t (x INTEGER)');
  const checkpoints = await WalCheckpoints.start(db, { intervalMs: 3_600_000 });
  db.exec('INSERT INTO t VALUES (1)');
  await checkpoints?.pass();
  await checkpoints?.close();
  db.close();
  console.log('closed');
})();
