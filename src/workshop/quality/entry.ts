// Bundle entry of the quality model (quality.js), loaded by the admin and worker frame pages beside their own bundles.
import { decorate, lots, n, sumSummary, totals } from "../../lib/quality-rules";
import { dispositionForm, readDisposition, updateDisposition } from "./disposition";
import { day, esc, inPeriod, merge, model, normalize, pct, period, source } from "./model";
import { bar, boardHtml, caseHtml, chips } from "./render";

const quality = Object.freeze({
  n,
  esc,
  source,
  pct,
  day,
  period: (filters?: Record<string, unknown> | null, endDay?: unknown) => period(filters, endDay),
  inPeriod,
  decorate,
  normalize,
  lots,
  totals,
  model,
  merge,
  sumSummary,
  bar,
  chips,
  caseHtml,
  boardHtml,
  dispositionForm,
  updateDisposition,
  readDisposition,
});
export type QualityModule = typeof quality;

window.KavluQuality = quality;
