/**
 * A small working cost cloud for one account, as the host's side of the
 * cost sync behaves: revisions, one shared set, a base per device that moves
 * only at "ack", and a commit that refuses a moved revision. It plugs into
 * the fake Android host as its `cloud` table, answers in the hosts' reply
 * form, and throws on any operation it does not know.
 *
 * `otherDevice` changes the cloud as another device's acknowledged commit
 * would, so a test on one page can play both sides.
 */
import { copy, empty, type CloudSet } from "../src/bridge/sync/cloud-merge";
import { installFakeAndroidHost, type FakeHostController, type FakeReply } from "./fake-android-host";

export class FakeCloud {
  revision = 0;
  data: CloudSet | null = null;
  readonly bases = new Map<string, CloudSet>();
  readonly ops: string[] = [];
  /** Answers with a conflict for the next n commits. */
  conflicts = 0;
  /** Fails the next call of an operation with this message. */
  readonly failures = new Map<string, string>();
  private acks = new Map<string, CloudSet>();
  private serial = 0;

  constructor(
    readonly device: string,
    readonly now: () => number = () => Date.now(),
  ) {}

  reset(): void {
    this.revision = 0;
    this.data = null;
    this.bases.clear();
    this.ops.length = 0;
    this.conflicts = 0;
    this.failures.clear();
    this.acks.clear();
  }

  /** Another device's acknowledged commit: the cloud set changed by `change`. */
  otherDevice(change: (set: CloudSet) => void): void {
    const next = copy(this.data ?? empty());
    change(next);
    this.data = next;
    this.revision += 1;
  }

  handle(operation: string, payload: Record<string, unknown>): FakeReply {
    this.ops.push(operation);
    const failure = this.failures.get(operation);
    if (failure !== undefined) {
      this.failures.delete(operation);
      return { ok: false, message: failure, code: "", loggedIn: true };
    }
    switch (operation) {
      case "peek":
        return { ok: true, result: { revision: this.revision } };
      case "load":
        return {
          ok: true,
          result: { data: copy(this.data), base: copy(this.bases.get(this.device) ?? null), revision: this.revision, device: this.device },
        };
      case "commit": {
        if (this.conflicts > 0 || payload.revision !== this.revision) {
          this.conflicts = Math.max(0, this.conflicts - 1);
          return { ok: true, result: { conflict: true, revision: this.revision } };
        }
        this.revision += 1;
        this.data = copy(payload.data as CloudSet);
        const ackId = `ack-${(this.serial += 1)}`;
        this.acks.set(ackId, copy(this.data));
        return { ok: true, result: { conflict: false, revision: this.revision, ackId } };
      }
      case "ack": {
        const acked = this.acks.get(String(payload.ackId));
        if (!acked) return { ok: false, message: "同步确认已失效，请重试", code: "", loggedIn: true };
        this.acks.clear();
        this.bases.set(this.device, acked);
        return { ok: true, result: { lastSynced: this.now(), message: "已备份到工厂共享云库" } };
      }
      default:
        throw new Error(`fake cloud: no operation "${operation}"`);
    }
  }
}

export const SIGNED_IN = { loggedIn: true, backupAllowed: true, uid: "u-1", username: "boss", device: "device-A1" };

/** Installs the fake host with a fake cloud behind `cloudCall`, signed in as `status` says. */
export function installFakeCloud(status: Record<string, unknown> = SIGNED_IN): { cloud: FakeCloud; host: FakeHostController } {
  const cloud = new FakeCloud(String(status.device ?? ""));
  const host = installFakeAndroidHost(window, {
    cloud: { "*": (payload, call) => cloud.handle(call.key, payload) },
    returns: { getCloudState: () => JSON.stringify(status) },
  });
  return { cloud, host };
}
