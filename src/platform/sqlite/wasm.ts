/**
 * Loading the engine in the page: sql.js's code in a chunk of its own, its WebAssembly fetched and
 * compiled (streaming, off the page's thread where the browser can) while the rest of the page
 * starts. Where there is nothing to fetch from (Node: tests and benchmarks), the caller hands the
 * binary over, once with `setSqliteWasm` or per load in the options.
 */
import type { SqlJsStatic } from 'sql.js';
import { createLogger } from '@/core/logger';
import type { LoadSqliteOptions } from './types';

const log = createLogger('[SQLite]');

type EngineConfig = Partial<{
  wasmBinary: ArrayBuffer;
  locateFile: () => string;
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ) => object;
}>;

let defaultBinary: ArrayBuffer | Uint8Array | null = null;

/** The WebAssembly binary every later load uses when its options name none (null: fetch it). */
export function setSqliteWasm(binary: ArrayBuffer | Uint8Array | null): void {
  defaultBinary = binary;
}

let compiledEngine: Promise<WebAssembly.Module> | null = null;

/** The engine's wasm, fetched and compiled once per page. */
function compileEngine(): Promise<WebAssembly.Module> {
  compiledEngine ??= (async () => {
    const { default: url } = await import('sql.js/dist/sql-wasm.wasm?url');
    const reply = fetch(url, { credentials: 'same-origin' });
    if (typeof WebAssembly.compileStreaming === 'function') {
      try {
        return await WebAssembly.compileStreaming(reply.then((r) => r.clone()));
      } catch {
        // A host that sends the wasm with another media type: compiled from its bytes below.
      }
    }
    return WebAssembly.compile(await (await reply).arrayBuffer());
  })().catch((error: unknown) => {
    compiledEngine = null;
    throw error;
  });
  return compiledEngine;
}

/** Rejects the engine's start when the instantiation of a compiled engine fails. */
let failedInstance: ((error: unknown) => void) | null = null;

async function engineConfig(options: LoadSqliteOptions): Promise<EngineConfig> {
  const bin = options.wasmBinary ?? (options.locateWasm ? null : defaultBinary);
  if (bin) {
    const buffer =
      bin instanceof Uint8Array
        ? (bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) as ArrayBuffer)
        : bin;
    return { wasmBinary: buffer };
  }
  if (options.locateWasm) return { locateFile: options.locateWasm };
  try {
    const module = await compileEngine();
    return {
      instantiateWasm(imports, done) {
        void WebAssembly.instantiate(module, imports).then(
          (instance) => done(instance, module),
          (error: unknown) => failedInstance?.(error),
        );
        return {};
      },
    };
  } catch (error) {
    log.warn('Compilação antecipada do SQLite falhou; carregando pelo caminho comum:', error);
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url');
    return { locateFile: () => wasmUrl };
  }
}

type InitSqlJs = (typeof import('sql.js'))['default'];
let engineCode: Promise<InitSqlJs> | null = null;

/** sql.js's JavaScript, not needed for the page's first paint. */
function loadEngineCode(): Promise<InitSqlJs> {
  engineCode ??= import('sql.js')
    .then((module) => module.default)
    .catch((error: unknown) => {
      engineCode = null;
      throw error;
    });
  return engineCode;
}

/** The engine itself (its code, compiled wasm and memory), without any database yet. */
export function startEngine(options: LoadSqliteOptions): Promise<SqlJsStatic> {
  return Promise.all([loadEngineCode(), engineConfig(options)]).then(
    ([initSqlJs, config]) =>
      new Promise<SqlJsStatic>((resolve, reject) => {
        failedInstance = reject;
        initSqlJs(config as Parameters<InitSqlJs>[0]).then(resolve, reject);
      }),
  );
}
