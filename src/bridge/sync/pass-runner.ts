/**
 * The sync pass's steps in the page (pass-engine.ts), and the worker's side
 * of a call; how calls reach a worker is worker-runner.ts's.
 */
import { PassEngine } from "./pass-engine";
import { WORKER_FAILED, workerRunnerOn, type EngineAnswer, type EngineRequest, type EngineRunner, type WorkerLike } from "./worker-runner";

export { WORKER_FAILED, type EngineAnswer, type EngineRequest, type EngineRunner, type WorkerLike } from "./worker-runner";

/** Runs one request on an engine: the worker's side of a call. */
export function answer(engine: PassEngine, request: EngineRequest): EngineAnswer {
  try {
    const step = engine[request.method] as (...args: unknown[]) => unknown;
    return { id: request.id, method: request.method, result: step.apply(engine, request.args) };
  } catch (error) {
    return { id: request.id, method: request.method, error: error instanceof Error && error.message ? error.message : WORKER_FAILED };
  }
}

/** The steps run in the page. */
export function inlineRunner(engine = new PassEngine()): EngineRunner {
  return {
    inWorker: false,
    local: () => engine,
    run(method, ...args) {
      try {
        const step = engine[method] as (...args: unknown[]) => unknown;
        return Promise.resolve(step.apply(engine, args)) as never;
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

/** The steps run in the worker that `start` gives, else in the page. */
export function workerRunner(start: () => WorkerLike | null, inline: EngineRunner = inlineRunner()): EngineRunner {
  return workerRunnerOn(start, inline);
}
