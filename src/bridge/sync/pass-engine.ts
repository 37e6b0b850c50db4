/**
 * The pure work of a sync pass (capture, merge, the texts for the host, the
 * rebase, the checkpoint), kept apart from the page so that it can run in a
 * worker: the page reads its values and hands them over, and gets back texts
 * and sets. Every step is a method that takes and gives plain data only, so
 * a call can cross a `postMessage` as it is (pass-runner.ts).
 *
 * The engine keeps what a pass holds between its steps (its row texts, the
 * first capture, the merged set) and what the last pass left (its
 * checkpoint), so the rows of both stay where they were made: handing them
 * back and forth each step would cost more than the work itself.
 */
import { captureSet, validateCloudImages, type CaptureValues, type Captured, type HeldRow } from "./capture-set";
import { COLLECTIONS, Checkpoint, RowTexts, empty, merge, validate, type CloudSet, type MergeResult } from "./cloud-merge";

/** What a capture tells the page. */
export interface CaptureReply {
  /** The pass this capture started (`end` names it). */
  pass: number;
  heldBack: HeldRow[];
  /** Whether the set reads as the last pass's checkpoint (the page also checks that it still names it). */
  matches: boolean;
}

/** What the load's reply gave: the commit's text, or the host's refusal as the page must report it. */
export type LoadReply =
  | { ok: true; commitText: string; revision: unknown }
  | { ok: false; message: string; code: string; loggedIn?: boolean }
  | { ok: false; unreadable: string };

export interface RebaseReply {
  /**
   * The rebased set, for the write-back. (The committed set is asked for at the pass's end, in a task
   * of its own: a whole set less to take in here, in the task before the write-back's.)
   */
  data: CloudSet;
  heldBack: HeldRow[];
  /**
   * With `asText`, the rebased set as its JSON text in place of `data`, joined from the rows' texts: the
   * page reads a text far faster than it takes in a cloned set of the same rows.
   */
  text?: string;
  /** Conflicts of the merge with the cloud's set, and of the rebase. */
  mergeConflicts: number;
  rebaseConflicts: number;
  /**
   * `data` passed the set's tests and the image check where it was made (the write-back's own tests of
   * a set): a worker's answer comes over as it was, so the page need not walk it again.
   */
  checked: boolean;
}

export const REPLY_FAILED = "同步失败";

/** The base without the rows kept back here: their absence on this side is no deletion. */
function withoutHeld(set: CloudSet, heldBack: readonly HeldRow[]): CloudSet {
  const out: CloudSet = { ...set };
  for (const name of COLLECTIONS) {
    const held = new Set(heldBack.filter((row) => row.collection === name).map((row) => row.id));
    if (!held.size) continue;
    const list = set[name] as unknown[];
    (out as unknown as Record<string, unknown[]>)[name] = list.filter((entry) => {
      const key = name === "pantsTypes" ? entry : (entry as { id?: unknown }).id;
      return !held.has(key as string);
    });
  }
  return out;
}

/** The set as this device holds it: only this device's own draft, and without the rows kept back from the cloud. */
export function ownShare(set: CloudSet, device: string, heldBack: readonly HeldRow[]): CloudSet {
  const out = withoutHeld(set, heldBack);
  out.drafts = {};
  if (Object.prototype.hasOwnProperty.call(set.drafts, device)) out.drafts[device] = set.drafts[device]!;
  return out;
}

/**
 * The base without the rows that the capture lacks but did not delete: to
 * the merge they are then new in the cloud, and stay.
 */
function baseFor(base: CloudSet, captured: Captured): CloudSet {
  const trimmed = captured.heldBack.length ? withoutHeld(base, captured.heldBack) : base;
  const deleted = captured.deleted;
  if (!deleted) return trimmed;
  const out: CloudSet = { ...trimmed };
  for (const name of COLLECTIONS) {
    const keyOf = (entry: unknown) => (name === "pantsTypes" ? entry : (entry as { id?: unknown } | null)?.id);
    const present = new Set((captured.set[name] as unknown[]).map(keyOf));
    const gone = new Set<unknown>(deleted[name] ?? []);
    const list = trimmed[name] as unknown[];
    const kept = list.filter((entry) => present.has(keyOf(entry)) || gone.has(keyOf(entry)));
    if (kept.length !== list.length) (out as unknown as Record<string, unknown[]>)[name] = kept;
  }
  return out;
}

interface Pass {
  texts: RowTexts;
  first: Captured;
  merged?: MergeResult;
  again?: Captured;
}

export class PassEngine {
  /** What the last pass left this device holding. */
  private checkpoint: Checkpoint | null = null;
  private pass: Pass | null = null;
  private passes = 0;

  /** The first capture of a pass: starts the pass. */
  capture(values: CaptureValues, device: string, deleted?: Captured["deleted"]): CaptureReply {
    this.pass = null;
    // Rows unchanged since the last pass are taken from its checkpoint, not parsed again.
    const texts = new RowTexts(this.checkpoint ?? undefined);
    const first = captureSet(values, device, texts, deleted);
    this.pass = { texts, first };
    this.passes += 1;
    return { pass: this.passes, heldBack: first.heldBack, matches: this.checkpoint !== null && this.checkpoint.matches(first.set, texts) };
  }

  /** The arguments of "load" as JSON text, joined from the rows' texts. */
  loadText(): string {
    const pass = this.current();
    return pass.texts.setText({ local: pass.first.set });
  }

  /** Reads the host's reply to "load", merges, and gives the arguments of "commit" as JSON text. */
  mergeLoaded(replyText: string, device: string): LoadReply {
    const pass = this.current();
    let parsed: unknown;
    try {
      parsed = JSON.parse(replyText);
    } catch (error) {
      return { ok: false, unreadable: error instanceof Error && error.message ? error.message : REPLY_FAILED };
    }
    if (typeof parsed !== "object" || parsed === null) return { ok: false, unreadable: REPLY_FAILED };
    const reply = parsed as Record<string, unknown>;
    if (reply.ok !== true) {
      const refused: LoadReply = {
        ok: false,
        message: typeof reply.message === "string" && reply.message ? reply.message : REPLY_FAILED,
        code: typeof reply.code === "string" ? reply.code : "",
      };
      if (typeof reply.loggedIn === "boolean") refused.loggedIn = reply.loggedIn;
      return refused;
    }
    const loaded = (reply.result ?? {}) as { data?: unknown; base?: unknown; revision?: unknown };
    // Parsed from the reply: the pass's own.
    const remote = (loaded.data ?? empty()) as CloudSet;
    const base = (loaded.base ?? empty()) as CloudSet;
    validateCloudImages(remote);
    pass.merged = merge(baseFor(base, pass.first), pass.first.set, remote, device, { texts: pass.texts, owned: true });
    const commitText = pass.texts.setText({ revision: loaded.revision, data: pass.merged.data });
    return { ok: true, commitText, revision: loaded.revision };
  }

  /** The rebase: what was edited while the network was busy, merged over the committed set. */
  rebase(values: CaptureValues, device: string, asText = false): RebaseReply {
    const pass = this.current();
    const merged = pass.merged;
    if (!merged) throw new Error(REPLY_FAILED);
    const again = captureSet(values, device, pass.texts);
    const rebased = merge(pass.first.set, again.set, merged.data, device, { texts: pass.texts, owned: true });
    // The write-back's tests of the set, here rather than in the page's stretch of the write-back.
    validate(rebased.data);
    validateCloudImages(rebased.data);
    pass.again = again;
    return {
      ...(asText ? { data: empty(), text: pass.texts.setText(rebased.data) } : { data: rebased.data }),
      heldBack: again.heldBack,
      mergeConflicts: merged.conflicts.length,
      rebaseConflicts: rebased.conflicts.length,
      checked: true,
    };
  }

  /** The pass's first capture: for a rebase in the page, when the page kept changing under the worker's. */
  firstSet(): CloudSet {
    return this.current().first.set;
  }

  /** The committed set (`kvCloudRemote`, and for a rebase in the page). */
  committed(): CloudSet {
    const merged = this.current().merged;
    if (!merged) throw new Error(REPLY_FAILED);
    return merged.data;
  }

  /** After the acknowledgement: the committed set, as this device holds it, becomes the checkpoint. */
  settle(device: string, heldBack?: readonly HeldRow[]): void {
    const pass = this.current();
    if (!pass.merged) throw new Error(REPLY_FAILED);
    this.checkpoint = new Checkpoint(ownShare(pass.merged.data, device, heldBack ?? pass.again?.heldBack ?? []), pass.texts);
  }

  /** A capture compared with the checkpoint only (the one after a pass): nothing of the pass is kept. */
  check(values: CaptureValues, device: string, deleted?: Captured["deleted"]): CaptureReply {
    const texts = new RowTexts(this.checkpoint ?? undefined);
    const after = captureSet(values, device, texts, deleted);
    return { pass: this.passes, heldBack: after.heldBack, matches: this.checkpoint !== null && this.checkpoint.matches(after.set, texts) };
  }

  /** The pass is over: its sets are let go (the checkpoint stays); an end that comes after the next pass began changes nothing. */
  end(pass: number): void {
    if (pass === this.passes) this.pass = null;
  }

  private current(): Pass {
    if (!this.pass) throw new Error(REPLY_FAILED);
    return this.pass;
  }
}

/** The engine's steps by name, as a worker is asked for them. */
export type EngineMethod = "capture" | "loadText" | "mergeLoaded" | "rebase" | "firstSet" | "committed" | "settle" | "check" | "end";
