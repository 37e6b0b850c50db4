/**
 * One quote state for one pass of readers. The overview is a chain of layers
 * (figures, compact figures, the edit status) that each read the working
 * quote; building it from the form three times per keystroke is wasted work,
 * since the form cannot change while the chain runs. Inside `onePass` the
 * first `state()` is kept and handed to every later reader; outside it, every
 * call builds afresh. Readers inside a pass only read the record.
 */
let depth = 0;
let kept: unknown = null;
let held = false;

export function onePass<T>(run: () => T): T {
  if (depth > 0) return run();
  depth += 1;
  try {
    return run();
  } finally {
    depth -= 1;
    kept = null;
    held = false;
  }
}

/** The value kept for the current pass, built by `build` the first time; `build()` itself outside a pass. */
export function keptForPass<T>(build: () => T): T {
  if (depth === 0) return build();
  if (!held) {
    kept = build();
    held = true;
  }
  return kept as T;
}
