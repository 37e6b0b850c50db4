export async function read(_file: Blob): Promise<string[][]> {
  throw new Error("not built");
}
