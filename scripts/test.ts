/**
 * Runs every check of the project in order and ends with one summary line. A step that passes
 * prints one line; a step that fails prints what it wrote (for the tests: only the failing tests,
 * with their own log lines), and the run stops there with a non-zero exit.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const only = process.argv.slice(2);
/** `show`: lines of a passing step's output that are printed all the same (figures worth a look). */
const steps: { name: string; cmd: string; args: string[]; env?: Record<string, string>; show?: RegExp }[] = [
  { name: 'typecheck', cmd: 'npx', args: ['tsc', '-p', '.', '--noEmit'] },
  // The Android app's code: React Native's platform files, no DOM.
  { name: 'native-typecheck', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.native.json', '--noEmit'] },
  { name: 'lint', cmd: 'npx', args: ['eslint', '.', '--max-warnings=0'] },
  { name: 'format', cmd: 'npx', args: ['prettier', '--check', '.', '--log-level', 'warn'] },
  {
    name: 'unit',
    cmd: 'npx',
    args: [
      'vitest',
      'run',
      '--reporter=minimal',
      '--silent=passed-only',
      '--reporter=json',
      '--outputFile.json=test-results/unit.json',
    ],
  },
  // The screens under React Native's own Jest preset.
  {
    name: 'native-unit',
    cmd: 'npx',
    args: ['jest', '--silent', '--json', '--outputFile=test-results/native.json'],
  },
  // The Android release bundle (Metro), its Hermes bytecode, the web-module check and codegen.
  { name: 'android-bundle', cmd: 'npx', args: ['tsx', 'scripts/androidBundle.ts'], show: /^bundle: / },
  { name: 'build', cmd: 'npx', args: ['vite', 'build', '--logLevel', 'warn'] },
  {
    name: 'e2e',
    cmd: 'npx',
    args: ['playwright', 'test', '--reporter=dot,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json' },
  },
];

rmSync('test-results/unit.json', { force: true });
rmSync('test-results/e2e.json', { force: true });
rmSync('test-results/native.json', { force: true });

/** Runs one step with its output kept aside; resolves its exit status and what it wrote. */
function run(step: (typeof steps)[number]): Promise<{ status: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, {
      env: {
        ...process.env,
        ...step.env,
        ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : { NO_COLOR: '1' }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => resolve({ status: code ?? 1, output: Buffer.concat(chunks).toString() }));
  });
}

for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  const started = Date.now();
  const { status, output } = await run(step);
  const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
  if (status !== 0) {
    process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
    console.log(`✗ ${step.name} failed (${step.cmd} ${step.args.join(' ')}) in ${took}`);
    summary();
    process.exit(status);
  }
  console.log(`✓ ${step.name} ${took}`);
  for (const line of output.split('\n')) if (step.show?.test(line)) console.log(`  ${line}`);
}
summary();

function summary() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync('test-results/unit.json')) {
    const unit = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
    skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  }
  if (existsSync('test-results/native.json')) {
    const native = JSON.parse(readFileSync('test-results/native.json', 'utf8'));
    passed += native.numPassedTests ?? 0;
    failed += native.numFailedTests ?? 0;
    skipped += (native.numPendingTests ?? 0) + (native.numTodoTests ?? 0);
  }
  if (existsSync('test-results/e2e.json')) {
    const e2e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    passed += e2e.stats?.expected ?? 0;
    failed += (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0);
    skipped += e2e.stats?.skipped ?? 0;
  }
  console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
}
