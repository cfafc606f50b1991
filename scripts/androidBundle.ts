/**
 * The Android app's JavaScript, built and checked without an Android toolchain:
 *
 * 1. Metro builds the release bundle from index.js (`react-native bundle`, as the Gradle build does).
 * 2. hermesc (the `hermes-compiler` package) compiles it to Hermes bytecode, as the APK carries it.
 * 3. The bundle's source map lists every module in it: none may be web-only (sql.js, react-dom,
 *    react-native-web, a `.web.*` file, or a source file whose `.native` twin exists).
 * 4. React Native's codegen turns the app's own TurboModule spec into its Java and C++ bindings.
 * 5. The CLI's project config finds android/ and autolinks every native module the twins use.
 *
 * Prints the sizes and module counts; exits non-zero on the first failure. The output goes to
 * dist-android/ (`--out DIR` to change it).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const outFlag = process.argv.indexOf('--out');
const OUT = resolve(ROOT, outFlag > 0 ? process.argv[outFlag + 1] : 'dist-android');
const BUNDLE = join(OUT, 'index.android.bundle');
const BYTECODE = join(OUT, 'index.android.hbc');
const require = createRequire(import.meta.url);

/** Web-only modules that must never reach the app's bundle. */
const WEB_ONLY = [/\/node_modules\/(sql\.js|react-dom|react-native-web)\//, /\.web\.[cm]?[jt]sx?$/];
/** The native modules the twins call, each autolinked into the Android app. */
const NATIVE_MODULES = [
  '@op-engineering/op-sqlite',
  'react-native-blob-util',
  'react-native-keychain',
  '@sayem314/react-native-keep-awake',
  'react-native-get-random-values',
];
/** Modules the app cannot start without: their absence means the wrong twin was taken. */
const MUST_HAVE = ['src/platform/sqlite/nativeEngine.ts', 'src/platform/fileSystem.native.ts'];

function run(label: string, cmd: string, args: string[]): void {
  const started = Date.now();
  const result = spawnSync(cmd, args, { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: 'true' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${label} failed (exit ${result.status ?? result.signal})`);
  }
  console.log(`${label}: ${seconds} s`);
}

const kib = (file: string) => `${(statSync(file).size / 1024).toFixed(0)} KiB`;

function hermesc(): string {
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!platform) throw new Error(`hermesc has no build for ${process.platform}`);
  const dir = join(require.resolve('hermes-compiler/package.json'), '..', 'hermesc', platform);
  return join(dir, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** The modules in the bundle, relative to the project, from its source map. */
export function bundledModules(mapFile: string): string[] {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
  return map.sources.map((source) => relative(ROOT, resolve(ROOT, source)).split('\\').join('/'));
}

/** The bundled modules that don't belong in the Android app; empty when the bundle is clean. */
export function webModulesIn(modules: string[], root = ROOT): string[] {
  return modules.filter((module) => {
    const path = `/${module}`;
    if (WEB_ONLY.some((pattern) => pattern.test(path))) return true;
    // A source file with a native twin is the web side of the pair.
    if (!module.startsWith('src/') || /\.native\.[jt]sx?$/.test(module)) return false;
    const base = module.replace(/\.[jt]sx?$/, '');
    return ['.native.ts', '.native.tsx'].some((suffix) => existsSync(join(root, base + suffix)));
  });
}

function main(): void {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  // Unminified, as React Native's Gradle build hands it to hermesc (which optimises it itself).
  run('metro bundle', 'npx', [
    'react-native',
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    '--reset-cache',
    '--entry-file',
    'index.js',
    '--bundle-output',
    BUNDLE,
    '--sourcemap-output',
    `${BUNDLE}.map`,
    '--assets-dest',
    join(OUT, 'res'),
  ]);
  run('hermesc', hermesc(), ['-emit-binary', '-O', '-w', '-output-source-map', '-out', BYTECODE, BUNDLE]);

  const modules = bundledModules(`${BUNDLE}.map`);
  const own = modules.filter((module) => module.startsWith('src/'));
  console.log(
    `bundle: ${kib(BUNDLE)} of JavaScript, ${modules.length} modules (${own.length} of the terminal's own); bytecode: ${kib(BYTECODE)}`,
  );
  const web = webModulesIn(modules);
  if (web.length) throw new Error(`web-only modules in the Android bundle:\n  ${web.join('\n  ')}`);
  const missing = MUST_HAVE.filter((module) => !modules.includes(module));
  if (missing.length) throw new Error(`native twins missing from the bundle: ${missing.join(', ')}`);
  console.log('no web-only module in the bundle');

  const codegen = join(OUT, 'codegen');
  mkdirSync(codegen, { recursive: true });
  run('codegen schema', 'node', [
    require.resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
    join(codegen, 'schema.json'),
    'src/platform/NativeTavolixKiosk.ts',
  ]);
  run('codegen android', 'node', [
    require.resolve('react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    join(codegen, 'schema.json'),
    '--outputDir',
    codegen,
    '--libraryName',
    'TavolixSpecs',
    '--javaPackageName',
    'br.com.norvalis.tavolix.specs',
  ]);
  const spec = join(codegen, 'java/br/com/norvalis/tavolix/specs/NativeTavolixKioskSpec.java');
  const java = existsSync(spec) ? readFileSync(spec, 'utf8') : '';
  for (const method of ['startLockTask', 'stopLockTask', 'lockTaskState', 'startActivity']) {
    if (!java.includes(` ${method}(`))
      throw new Error(`codegen gave no ${method} in ${relative(ROOT, spec)}`);
  }
  console.log(`codegen: ${relative(ROOT, spec)}`);

  const config = spawnSync('npx', ['react-native', 'config'], { cwd: ROOT, encoding: 'utf8' });
  const { dependencies, project } = JSON.parse(config.stdout) as {
    dependencies: Record<string, { platforms: { android: unknown } }>;
    project: { android?: { applicationId?: string } };
  };
  const unlinked = NATIVE_MODULES.filter((name) => !dependencies[name]?.platforms.android);
  if (project.android?.applicationId !== 'br.com.norvalis.tavolix' || unlinked.length) {
    throw new Error(
      `android/ project or autolinking wrong: ${unlinked.join(', ') || 'no br.com.norvalis.tavolix app'}`,
    );
  }
  console.log(`autolinking: ${Object.keys(dependencies).length} native modules for br.com.norvalis.tavolix`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
