/**
 * The sync's worker (built as its own script, cost-sync-worker.js): runs the
 * pass engine's steps that the page asks for, one message at a time.
 */
import { PassEngine } from "./pass-engine";
import { answer, type EngineRequest } from "./pass-runner";

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<EngineRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const engine = new PassEngine();
scope.addEventListener("message", (event) => scope.postMessage(answer(engine, event.data)));
