/**
 * Where a sync pass's pure steps run (pass-engine.ts): in a worker when the
 * page can start one, else in the page itself, with the same engine code and
 * so the same results.
 *
 * A call crosses to the worker as `{ id, method, args }` and comes back as
 * `{ id, method, result }` or `{ id, method, error }` (the error's message).
 * Handing the page's values over copies them (`postMessage` clones them
 * there and then), so what the worker computes from is a snapshot: the page
 * may go on changing at once.
 *
 * A worker that cannot start, or dies before its first answer, leaves the
 * work to the page: the calls waiting on it run in the page instead. One
 * that dies later fails the calls waiting on it (the pass reports it and the
 * next pass runs in the page).
 *
 * The page's own engine comes as a runner of its own (pass-runner.ts's
 * `inlineRunner`, or cost's lazily loaded one), so that this file carries no
 * engine code.
 */
import type { EngineMethod, PassEngine } from "./pass-engine";

type Method<M extends EngineMethod> = PassEngine[M] extends (...args: infer A) => infer R ? { args: A; result: R } : never;

export interface EngineRunner {
  /** Whether the steps run in a worker (false once the page took them back). */
  readonly inWorker: boolean;
  /** The engine itself when the steps run in the page (a step can then run at once), else null. */
  local(): PassEngine | null;
  run<M extends EngineMethod>(method: M, ...args: Method<M>["args"]): Promise<Method<M>["result"]>;
}

/** What the runner needs of a worker (a `Worker`, or a stand-in in tests). */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: Event) => void): void;
  terminate?(): void;
}

export interface EngineRequest {
  id: number;
  method: EngineMethod;
  args: unknown[];
}

export interface EngineAnswer {
  id: number;
  method: EngineMethod;
  result?: unknown;
  error?: string;
}

export const WORKER_FAILED = "同步未完成，本机数据仍保留";

/** A request run as it came: its arguments were typed when it was made. */
function runLoose(runner: EngineRunner, request: EngineRequest): Promise<unknown> {
  return (runner.run as (method: EngineMethod, ...args: unknown[]) => Promise<unknown>)(request.method, ...request.args);
}

interface Waiting {
  request: EngineRequest;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The steps run in the worker that `start` gives (null, or a throw: none can
 * start here), started at the first call; without one, on `inline`.
 */
export function workerRunnerOn(start: () => WorkerLike | null, inline: EngineRunner): EngineRunner {
  let worker: WorkerLike | null | undefined;
  let answered = false;
  let broken = false;
  let sequence = 0;
  const waiting = new Map<number, Waiting>();

  function takeBack(): void {
    if (broken) return;
    broken = true;
    try {
      worker?.terminate?.();
    } catch {
      // gone already
    }
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const call of left) {
      // Nothing has been computed there yet: the page starts from the same point.
      if (!answered) runLoose(inline, call.request).then(call.resolve, call.reject);
      else call.reject(new Error(WORKER_FAILED));
    }
  }

  function started(): WorkerLike | null {
    if (worker !== undefined) return worker;
    try {
      worker = start();
    } catch {
      worker = null;
    }
    if (!worker) {
      broken = true;
      return null;
    }
    worker.addEventListener("message", (event) => {
      const data = (event as MessageEvent<EngineAnswer>).data;
      const call = data && waiting.get(data.id);
      if (!call) return;
      answered = true;
      waiting.delete(data.id);
      if (typeof data.error === "string") call.reject(new Error(data.error));
      else call.resolve(data.result);
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault?.();
      takeBack();
    });
    worker.addEventListener("messageerror", () => takeBack());
    return worker;
  }

  function post(target: WorkerLike, request: EngineRequest): void {
    try {
      target.postMessage(request);
    } catch {
      // A value the clone cannot take (a function, say) goes as its JSON, which is all a capture reads of it.
      target.postMessage({ ...request, args: JSON.parse(JSON.stringify(request.args)) as unknown[] });
    }
  }

  return {
    get inWorker() {
      return !broken && started() !== null;
    },
    local: () => (broken || started() === null ? inline.local() : null),
    run(method, ...args) {
      const target = broken ? null : started();
      if (!target) return runLoose(inline, { id: 0, method, args }) as never;
      sequence += 1;
      const request: EngineRequest = { id: sequence, method, args };
      return new Promise((resolve, reject) => {
        waiting.set(request.id, { request, resolve: resolve as (result: unknown) => void, reject });
        try {
          post(target, request);
        } catch (error) {
          waiting.delete(request.id);
          reject(error instanceof Error ? error : new Error(WORKER_FAILED));
        }
      });
    },
  };
}
