/** The matrix builder of the qrcode package (its core, without the renderers). */
declare module "qrcode/lib/core/qrcode.js" {
  const core: {
    create(text: string, options?: { errorCorrectionLevel?: "L" | "M" | "Q" | "H" }): { modules: { size: number; data: Uint8Array } };
  };
  export default core;
}
