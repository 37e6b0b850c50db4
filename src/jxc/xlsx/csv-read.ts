export function _parseCsv(_text: string): string[][] {
  throw new Error("not built");
}
