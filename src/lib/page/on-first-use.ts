/**
 * A value made on its first use and kept. For objects that are dear to make and often never needed
 * while a page starts: the first `Intl.Collator` or `Intl.NumberFormat` of a page loads the locale's
 * data, several milliseconds of a phone's start when made at the top of a module.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}
