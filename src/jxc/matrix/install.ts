/**
 * Publishes the quantity matrix on `window.ZuZiv` as `SkuMatrix`, once: a second load of the script
 * changes nothing. Each matrix looks up the core and the layout kit when it is created.
 */
import type { JxcSkuMatrixApi, ZuZivNamespace } from "../../types/jxc";
import { createMatrix, type MatrixDeps } from "./matrix";

export function createSkuMatrixApi(deps: MatrixDeps): JxcSkuMatrixApi {
  return Object.freeze({ create: (host, options) => createMatrix(deps, host, options ?? {}) } satisfies JxcSkuMatrixApi);
}

export function installJxcMatrix(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.SkuMatrix) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.SkuMatrix = createSkuMatrixApi({ win, ns: () => win.ZuZiv });
  win.ZuZiv = ns;
  return ns;
}
