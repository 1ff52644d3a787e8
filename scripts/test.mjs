// `npm test`: type checks, layer rules, lint, build the page, unit tests, end-to-end tests in the real window.
// Ends with one plain line "N passed, N failed" and a non-zero exit code on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const bin = (name) => path.join('node_modules', '.bin', name);
const reportDir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-test-'));
let passed = 0;
let failed = 0;
let broken = false;
const failures = [];

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/** True when biome.jsonc switches the formatter on (its comments are whole lines). */
function formatterEnabled() {
  const text = readFileSync('biome.jsonc', 'utf8').replace(/^\s*\/\/.*$/gm, '');
  return JSON.parse(text).formatter?.enabled === true;
}

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A file that failed to load has no tests but is a failure all the same.
    failed += (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length;
    for (const file of report.testResults ?? []) {
      const name = path.relative(process.cwd(), file.name ?? '');
      const failing = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      if (file.status === 'failed' && failing.length === 0) failures.push(`${name}: ${firstLine(file.message)}`);
      for (const t of failing) failures.push(`${name} > ${t.fullName ?? t.title}: ${firstLine(t.failureMessages?.[0])}`);
    }
    return true;
  } catch {
    return false;
  }
}

function firstLine(text) {
  return String(text ?? '')
    .split('\n')[0]
    .slice(0, 300);
}

// Each check that fails counts as one failure; the tests still run after it.
function check(label, command, args) {
  if (!run(label, command, args)) {
    failed += 1;
    broken = true;
    failures.push(label);
  }
}

// Host, service and desktop code sees Node's types and no DOM; page code the DOM and no Node.
check('type check: host, service, desktop', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']);
check('type check: page', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.page.json']);
check('type check: tests and tools', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.test.json']);
check('layer rules', bin('depcruise'), ['--config', '.dependency-cruiser.cjs', '--output-type', 'err', '.']);
check('lint', bin('biome'), ['lint', '--error-on-warnings', '--diagnostic-level=warn', '.']);
// The formatter is switched on in biome.jsonc once the tree has been formatted; from then on
// a file that is not formatted fails here (`npm run format` formats it).
if (formatterEnabled()) check('format', bin('biome'), ['format', '.']);
check('build the page', bin('vite'), ['build', '--logLevel', 'warn']);

const unitReport = path.join(reportDir, 'unit.json');
const unitOk = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
if (!count(unitReport) || !unitOk) broken = true;

if (process.env.PENMOOR_SKIP_E2E !== '1') {
  const e2eReport = path.join(reportDir, 'e2e.json');
  const e2eOk = run('end-to-end tests', 'bash', [
    'scripts/with-display.sh',
    bin('vitest'),
    'run',
    '-c',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eReport}`,
  ]);
  if (!count(e2eReport) || !e2eOk) broken = true;
}

rmSync(reportDir, { recursive: true, force: true });
if (broken && failed === 0) failed = 1;
// The failures are repeated at the end, where a log cut to its last lines still shows them.
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
