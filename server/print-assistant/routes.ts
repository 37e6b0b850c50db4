/**
 * The loopback interface of the print assistant, one entry per route. The
 * server checks the origin, the token and the body before a route runs.
 */
import type { PrintAssistantModel, Reply } from "./model";

export interface AssistantRoute {
  method: "GET" | "POST";
  /** The route's parameters when the path is its own, else null. */
  match(pathname: string): Record<string, string> | null;
  handle(model: PrintAssistantModel, body: unknown, params: Record<string, string>): Reply;
}

const exact = (path: string) => (pathname: string) => (pathname === path ? {} : null);

export const ROUTES: readonly AssistantRoute[] = [
  { method: "GET", match: exact("/status"), handle: (model) => ({ status: 200, body: model.status() }) },
  { method: "POST", match: exact("/print"), handle: (model, body) => model.submit(body) },
  {
    method: "GET",
    match: (pathname) => {
      const found = /^\/jobs\/([^/]+)$/.exec(pathname);
      if (!found) return null;
      try {
        return { id: decodeURIComponent(found[1] ?? "") };
      } catch {
        return null;
      }
    },
    handle: (model, _body, params) => model.job(params.id ?? ""),
  },
  { method: "POST", match: exact("/calibration"), handle: (model, body) => model.calibrate(body) },
];
