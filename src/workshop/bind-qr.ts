// Bundle entry of the binding code's QR picture (workshop-bind-qr.js), loaded when a code is first shown.
import { qrMatrix } from "../lib/qr-png";
import { BIND_QR_MARGIN, BIND_QR_PX, bindQrPicture } from "./reviews/bind-code";

/** The dark modules of a QR code of the text, with its side length in modules. */
export function qrModules(value: string): { size: number; dark: (row: number, col: number) => boolean } {
  const { size, data } = qrMatrix(value, "M");
  return { size, dark: (row, col) => data[row * size + col] === 1 };
}

/** The QR picture as an SVG data address: `px` wide with a quiet margin of `margin` modules. */
export function qrPicture(value: string, px = BIND_QR_PX, margin = BIND_QR_MARGIN): string {
  const { size, dark } = qrModules(value);
  const side = size + margin * 2;
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (dark(row, col)) path += `M${col + margin} ${row + margin}h1v1h-1z`;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return "data:image/svg+xml;base64," + btoa(svg);
}

bindQrPicture.set(qrPicture);
