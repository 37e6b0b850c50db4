// Bundle entry of the progress module (rozezo-admin/progress.js), loaded before the bed module.
import { history, model } from "./model";
import { day, key, period } from "./period";

const progress = Object.freeze({ day, period, key, model, history });
export type ProgressModule = typeof progress;

window.KavluProgress = progress;
