// Bundle entry of the worker access summary (rozezo-admin/worker-access.js), loaded by the admin frame page.
import { collect, render } from "./access";

const workerAccess = Object.freeze({ collect, render });
export type WorkerAccessModule = typeof workerAccess;

window.KavluWorkerAccess = workerAccess;
