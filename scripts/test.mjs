// The one test command: installs missing dependencies, then runs the type check, lint and every
// test suite, and ends with "tests: N passed, M failed" from the runners' own counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { postgresBin, startCluster, stopCluster } from './postgres-cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await ensureDeps();

const bin = (name) => join(root, 'node_modules', '.bin', name);
let failedSteps = [];
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(name);
  return result.status === 0;
}

step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('typecheck server', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);

const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });
const jestJson = join(out, 'jest.json');
rmSync(jestJson, { force: true });
// The first run is SQLite's, whatever TEST_DATABASE_URL says; the server suite runs on it below.
step('jest', bin('jest'), ['--ci', '--json', `--outputFile=${jestJson}`, ...process.argv.slice(2)], {
  TEST_DATABASE_URL: '',
});
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load counts no tests; make it count as a failure.
  failed += report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
} else {
  failed += 1;
}

// The server suite again on PostgreSQL: TEST_DATABASE_URL's, or a throwaway cluster when PostgreSQL
// is installed here. Without either the suite has run on SQLite only, and this says so.
const dialects = ['SQLite'];
let cluster = null;
let postgresUrl = process.env.TEST_DATABASE_URL || null;
if (!postgresUrl && postgresBin()) {
  try {
    cluster = await startCluster();
    postgresUrl = cluster.url;
  } catch (error) {
    console.log(`\n(no throwaway PostgreSQL: ${error.message})`);
  }
}
if (postgresUrl) {
  const pgJson = join(out, 'jest-postgres.json');
  rmSync(pgJson, { force: true });
  try {
    step(
      'jest server on PostgreSQL',
      bin('jest'),
      ['--ci', '--selectProjects', 'server', '--json', `--outputFile=${pgJson}`, ...process.argv.slice(2)],
      {
        TEST_DATABASE_URL: postgresUrl,
      },
    );
  } finally {
    if (cluster) stopCluster(cluster.dir, cluster.bin);
  }
  if (existsSync(pgJson)) {
    const report = JSON.parse(readFileSync(pgJson, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    failed += report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  } else {
    failed += 1;
  }
  dialects.push('PostgreSQL');
}

const e2e = join(root, 'e2e', 'run.mjs');
if (existsSync(e2e)) {
  const e2eJson = join(out, 'e2e.json');
  rmSync(e2eJson, { force: true });
  step('browser tests', process.execPath, [e2e, `--report=${e2eJson}`]);
  if (existsSync(e2eJson)) {
    const report = JSON.parse(readFileSync(e2eJson, 'utf8'));
    passed += report.passed;
    failed += report.failed;
  } else {
    failed += 1;
  }
}

console.log(
  `\nserver suite ran on ${dialects.join(' and ')}${postgresUrl ? '' : ' only (no TEST_DATABASE_URL and no PostgreSQL installed)'}`,
);
if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length || failed ? 1 : 0);
