/**
 * The host's read cache drops a read that straddles an invalidation (a write, a permission change, or the
 * change check after one) with this message; only reads meet it, so asking again is safe. Pages ask up to
 * three times in all before they show it.
 */
export const READ_CHANGED = "数据已变化，请重新读取";
export const READ_TRIES = 3;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") return (error as { message: string }).message;
  return typeof error === "string" ? error : "";
}

/** Runs `send`, again while it fails with `READ_CHANGED`, `READ_TRIES` times in all. */
export async function askAgainOnChange<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await send();
    } catch (error) {
      if (attempt >= READ_TRIES || messageOf(error) !== READ_CHANGED) throw error;
    }
  }
}
