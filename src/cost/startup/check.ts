/**
 * Keeps the Android app's startup picture cache current. The host shows its
 * cached picture for one second at launch; this check runs only after
 * launch, so a new revision shows at the next start after the device got it.
 *
 * Rule: at most one check at a time, one every 5 minutes while the page is in
 * use and an account is signed in. An answer counts only when the host took
 * it ("unchanged" needs no hand-over), and only for the account that asked:
 * that account is then verified for the next 5 minutes, so the online and
 * visibility triggers ask nothing again within that time. Failures are
 * silent; the cached revision stays and the next check asks again.
 */
import { host } from "../../bridge/host/host";
import { getClock } from "../../lib/time/clock";
import { accountUid, appLocked, demoActive, hasNativeCache, mayPoll, rpc } from "./neighbours";

export const CHECK_GAP_MS = 300_000;
export const FIRST_CHECK_MS = 6_000;
export const ACCOUNT_RETRY_MS = 300;

const check = {
  cachedRevision: -1,
  busy: false,
  timer: undefined as number | undefined,
  verifiedAccount: "",
  verifiedAt: 0,
};

/** The layer's check state, for tests and diagnostics. */
export function checkState(): Readonly<typeof check> {
  return { ...check };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function revisionOf(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** The host's revision, read once at load: -1 when it offers no value or the call fails. */
export function readCachedRevision(): number {
  try {
    return revisionOf(host()?.getStartupRevision?.()) ?? -1;
  } catch {
    return -1;
  }
}

/**
 * Hands an artwork answer to the host cache as JSON text (fields beyond the
 * known ones pass through). True when the host took it; then the answer's
 * revision is the cached one.
 */
export function handOver(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  if (answer.unchanged === true) return true;
  const cache = host()?.cacheStartupImage;
  if (typeof cache !== "function") return false;
  let stored: unknown;
  try {
    stored = cache.call(host(), JSON.stringify(answer));
  } catch {
    return false;
  }
  if (stored !== true) return false;
  const revision = revisionOf(answer.revision);
  if (revision !== null) check.cachedRevision = revision;
  return true;
}

function schedule(delay: number): void {
  const clock = getClock();
  clock.clearTimeout(check.timer);
  check.timer = clock.setTimeout(() => {
    check.timer = undefined;
    void refresh(false);
  }, delay);
}

/** One background check; `force` skips the 5-minute rest of a verified account. */
export async function refresh(force: boolean): Promise<void> {
  if (check.busy || !hasNativeCache()) return;
  const clock = getClock();
  clock.clearTimeout(check.timer);
  check.timer = undefined;
  check.busy = true;
  let delay = CHECK_GAP_MS;
  let asked = "";
  try {
    const account = accountUid();
    if (!mayPoll() || demoActive() || appLocked() || !account) return;
    asked = account;
    if (!force && account === check.verifiedAccount) {
      const age = clock.now() - check.verifiedAt;
      if (age >= 0 && age < CHECK_GAP_MS) {
        delay = CHECK_GAP_MS - age;
        return;
      }
    }
    const answer = await rpc("splashGet", { known_revision: check.cachedRevision });
    // An answer for an account that is no longer signed in is dropped.
    if (accountUid() === account && handOver(answer)) {
      check.verifiedAccount = account;
      check.verifiedAt = clock.now();
    }
  } catch {
    // Silent: the cached revision stays, so the next check asks again.
  } finally {
    check.busy = false;
    if (asked && accountUid() !== asked) delay = ACCOUNT_RETRY_MS;
    schedule(delay);
  }
}

let disposers: Array<() => void> = [];

/** Starts the checks where the host has the native cache; gives a disposer. */
export function startStartupChecks(): () => void {
  stopStartupChecks();
  check.cachedRevision = readCachedRevision();
  check.busy = false;
  check.verifiedAccount = "";
  check.verifiedAt = 0;
  if (!hasNativeCache()) return stopStartupChecks;
  schedule(FIRST_CHECK_MS);
  const listen = (target: EventTarget, type: string, fn: () => void) => {
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  };
  listen(window, "online", () => void refresh(false));
  listen(document, "visibilitychange", () => {
    if (document.visibilityState === "visible") void refresh(false);
  });
  listen(window, "kv-profile-ready", () => {
    if (check.verifiedAccount && check.verifiedAccount !== accountUid()) void refresh(false);
  });
  return stopStartupChecks;
}

export function stopStartupChecks(): void {
  getClock().clearTimeout(check.timer);
  check.timer = undefined;
  disposers.forEach((dispose) => dispose());
  disposers = [];
}
