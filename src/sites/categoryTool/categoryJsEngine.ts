// The category tool's own JavaScript engine: one QuickJS runtime and context
// in the page, with no host functions, so a script it evaluates reaches
// nothing but its own values. Its stack, memory and time are bounded, so a
// pasted pattern or replacement cannot hang or swell the page.
import { newQuickJSWASMModuleFromVariant, newVariant } from 'quickjs-emscripten-core';
import type { QuickJSContext, QuickJSRuntime } from 'quickjs-emscripten-core';
import releaseSyncVariant from '@jitl/quickjs-wasmfile-release-sync';

export const maxStackSizeBytes = 1_048_576;
const memoryLimitBytes = 64 * 1024 * 1024;
const evaluationDeadlineMs = 5_000;
const pageBytes = 64 * 1024;

export class CategoryJsEngine {
  private disposed = false;

  private constructor(
    private readonly runtime: QuickJSRuntime,
    private readonly context: QuickJSContext,
  ) {}

  static async open(): Promise<CategoryJsEngine> {
    // The engine's own count of its memory does not trip in this build: the
    // memory it runs in is what bounds it.
    const memory = new WebAssembly.Memory({
      initial: 256,
      maximum: memoryLimitBytes / pageBytes,
    });
    const module = await newQuickJSWASMModuleFromVariant(
      newVariant(releaseSyncVariant, { wasmMemory: memory }),
    );
    const runtime = module.newRuntime();
    runtime.setMaxStackSize(maxStackSizeBytes);
    runtime.setMemoryLimit(memoryLimitBytes);
    return new CategoryJsEngine(runtime, runtime.newContext());
  }

  get isOpen(): boolean {
    return !this.disposed;
  }

  /** The text of the script's value; a script error is thrown as an Error with the engine's text. */
  evaluate(script: string): string {
    if (this.disposed) throw new Error('脚本引擎已关闭');
    const deadline = Date.now() + evaluationDeadlineMs;
    this.runtime.setInterruptHandler(() => Date.now() > deadline);
    const result = this.context.evalCode(script);
    if (result.error) {
      const failure: unknown = this.context.dump(result.error);
      result.error.dispose();
      throw new Error(failureText(failure));
    }
    const value: unknown = this.context.dump(result.value);
    result.value.dispose();
    return String(value);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.context.dispose();
    this.runtime.dispose();
  }
}

function failureText(failure: unknown): string {
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    return name ? `${String(name)}: ${String(message)}` : String(message);
  }
  return String(failure);
}
