/**
 * Publishes the label renderer on `window.ZuZiv` as `labelRender`, once: a second load of the script
 * keeps the first. It reads the QR encoder, money text and today's date from the namespace when called.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import { createRenderer, type LabelRenderApi } from "./render";

/**
 * The off-screen surfaces of print renders: one canvas kept for the last size asked for, since a batch
 * renders every row at the template's one size; each render fills white and reads back what it paints.
 */
export function canvasMaker(doc: Document) {
  let kept: { w: number; h: number; ctx: CanvasRenderingContext2D } | null = null;
  return (w: number, h: number) => {
    try {
      if (!kept || kept.w !== w || kept.h !== h) {
        const canvas = doc.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext("2d", { willReadFrequently: true });
        if (!ctx) return null;
        kept = { w, h, ctx };
      }
      const ctx = kept.ctx;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      return { ctx, read: () => ctx.getImageData(0, 0, w, h).data, readRect: (x: number, y: number, rw: number, rh: number) => ctx.getImageData(x, y, rw, rh).data };
    } catch {
      return null;
    }
  };
}

export function installJxcLabelRender(win: Window = window): ZuZivNamespace {
  const ns = (win.ZuZiv ??= {} as ZuZivNamespace);
  if (ns.labelRender) return ns;
  const deps = {
    get qr() {
      return ns.qr ?? null;
    },
    get fenToYuan() {
      return typeof ns.fmt?.fenToYuan === "function" ? (fen: unknown) => ns.fmt.fenToYuan(fen) : null;
    },
    get today() {
      return typeof ns.today === "function" ? () => ns.today() : null;
    },
    canvas: canvasMaker(win.document),
  };
  const api: LabelRenderApi = createRenderer(deps);
  ns.labelRender = Object.freeze(api);
  return ns;
}
