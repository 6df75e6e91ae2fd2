/**
 * `npm run move-to-postgres -- --from .data/vantoro.sqlite --to postgres://…` (or DATABASE_PATH and
 * DATABASE_URL; `--data-dir` for the folder the PostgreSQL instances will share, when the avatars are
 * to be copied there). Stop the service on the SQLite file first.
 */
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { moveToPostgres, MoveRefused } from './move-house';
import { describeTarget } from './postgres';

const USAGE = 'usage: move-to-postgres [--from SQLITE_FILE] [--to postgres://…] [--from-data-dir DIR] [--data-dir DIR]';

async function main(): Promise<number> {
  let args;
  try {
    ({ values: args } = parseArgs({
      options: {
        from: { type: 'string' },
        to: { type: 'string' },
        'from-data-dir': { type: 'string' },
        'data-dir': { type: 'string' },
      },
    }));
  } catch {
    console.error(USAGE);
    return 2;
  }
  const to = args.to ?? process.env.DATABASE_URL;
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(`move-to-postgres: give the PostgreSQL database with --to or DATABASE_URL (postgres://…)\n${USAGE}`);
    return 2;
  }
  // The SQLite service's own defaults.
  const from = resolve(args.from ?? (process.env.DATABASE_PATH || './.data/vantoro.sqlite'));
  const dataDir = resolve(args['from-data-dir'] ?? (process.env.DATA_DIR || dirname(from)));
  const started = Date.now();
  try {
    const report = await moveToPostgres({
      from,
      to,
      dataDir,
      toDataDir: args['data-dir'],
      log: (line) => console.log(`  ${line}`),
    });
    console.log(
      `move-to-postgres: copied ${report.rows} rows of ${report.tables} tables from ${from} into ${describeTarget(to)} in ${((Date.now() - started) / 1000).toFixed(1)} s; counts, sums and running totals match`,
    );
    if (report.avatars.copied)
      console.log(`move-to-postgres: ${report.avatars.copied} avatars copied to ${args['data-dir']}`);
    else if (!args['data-dir'])
      console.log(`move-to-postgres: avatars stay in ${dataDir}; start the instances with DATA_DIR=${dataDir}`);
    if (report.avatars.missing) {
      console.log(`move-to-postgres: ${report.avatars.missing} avatar files the accounts name were missing`);
    }
    return 0;
  } catch (error) {
    // Errors name tables, columns and hosts, never the connection string.
    const message =
      error instanceof MoveRefused
        ? error.message
        : `the move failed and nothing was copied: ${error instanceof Error ? error.message : String(error)}`;
    console.error(`move-to-postgres: ${message.split('\n')[0]}`);
    return 1;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`move-to-postgres: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
