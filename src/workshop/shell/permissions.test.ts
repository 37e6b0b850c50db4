// The permission module: the key table, the snapshot held for one account, and the answers derived from it.
import { beforeEach, describe, expect, it } from "vitest";
import { PERMISSION_KEYS, PERMISSION_TABLE, ROLES } from "./permission-table";
import { DEMO_SNAPSHOT, createPermissions, type Permissions } from "./permissions";

/**
 * The module reads uid and demo through functions at each question, so a test switches account or
 * enters the demo just by assigning these variables.
 */
let uid: string;
let demo: boolean;
let changes: number;
let permissions: Permissions;

/**
 * Gives a full set of flags with only the named keys true; flags() with no names is all false, and
 * a name outside the table is ignored.
 */
const flags = (...keys: string[]) => Object.fromEntries(PERMISSION_KEYS.map((key) => [key, keys.includes(key)]));

beforeEach(() => {
  uid = "u-1";
  demo = false;
  changes = 0;
  permissions = createPermissions({ uid: () => uid, demo: () => demo, changed: () => (changes += 1) });
});

describe("the key table", () => {
  it("holds the fourteen keys in payload order, each with its group, label and description, and six roles", () => {
    // Compares order as well as content, so moving a row of the table without moving its key
    // fails.
    expect(PERMISSION_TABLE.map((k) => k.key)).toEqual([...PERMISSION_KEYS]);
    expect(PERMISSION_KEYS).toHaveLength(14);
    expect(PERMISSION_TABLE.every((k) => k.group && k.label && k.description)).toBe(true);
    expect(PERMISSION_TABLE.find((k) => k.key === "post_manage")).toEqual({
      key: "post_manage",
      group: "后道",
      label: "后道核实",
      description: "包装/整烫核实数、少数确认、加工厂扣款",
    });
    expect(ROLES.map((r) => r.role)).toEqual(["worker", "manager", "shareholder", "post_manager", "production_manager", "cutting_manager"]);
  });
});

describe("the snapshot", () => {
  it("answers the keys of the current account's snapshot; a key it lacks or does not know is false", () => {
    // Leaves data_delete out altogether instead of setting it to false, to cover a record that
    // lacks a key.
    const { data_delete: _unused, ...thirteen } = flags("scan", "cost");
    // With no uid given, apply takes the current one, "u-1". It differs from the initial empty
    // identity, so the module adopts it before storing the record.
    permissions.apply({ owner: false, role: "manager", flags: thirteen });
    expect(changes).toBe(1);
    expect(["scan", "cost", "workshop", "data_delete", "no_such_key"].map((k) => permissions.can(k))).toEqual([true, true, false, false, false]);
    expect(permissions.owner()).toBe(false);
    expect(permissions.role()).toBe("运营");
  });

  it("raises one change for new content, none for the same JSON, one for the same content in another field order", () => {
    permissions.apply({ owner: false, role: "worker", flags: flags("scan"), revision: "1:1:1" }, "u-1");
    permissions.apply({ owner: false, role: "worker", flags: flags("scan"), revision: "1:1:1" }, "u-1");
    expect(changes).toBe(1);
    // Same content with role and owner swapped: the snapshots are compared as JSON texts, so the
    // count goes from 1 to 2.
    permissions.apply({ role: "worker", owner: false, flags: flags("scan"), revision: "1:1:1" }, "u-1");
    expect(changes).toBe(2);
  });

  it("keeps the snapshot for records without flags, and drops it for another uid without raising a change", () => {
    permissions.apply({ owner: true, role: "shareholder", flags: flags(...PERMISSION_KEYS) }, "u-1");
    // Without flags the record is no snapshot, so apply returns before storing it and the worker
    // role does not replace the shareholder one.
    permissions.apply({ role: "worker" }, "u-1");
    permissions.apply(null, "u-1");
    expect(permissions.can("cost")).toBe(true);
    // The identity is compared before the record is looked at, so even undefined drops the old
    // account's snapshot. The change call comes only after a record is stored, hence the count
    // stays at 1.
    permissions.apply(undefined, "u-2");
    expect(permissions.snapshot()).toBeNull();
    expect(changes).toBe(1);
  });

  it("drops the snapshot for an empty uid, and answers false then even for a record with flags", () => {
    // The record is still stored, but under an empty identity, which current() refuses; that is
    // why every key and the owner mark answer false.
    permissions.apply({ owner: true, role: "shareholder", flags: flags(...PERMISSION_KEYS) }, "");
    expect(permissions.can("cost")).toBe(false);
    expect(permissions.owner()).toBe(false);
  });

  it("never answers for another account: after a switch the record is still there, but no key or owner mark", () => {
    permissions.apply({ owner: true, role: "shareholder", flags: flags("cost") }, "u-1");
    // Only the current uid moves; apply is not called. The stored identity is still "u-1", so
    // can() and owner() close at once, while snapshot() and role() read the stored record without
    // comparing identities.
    uid = "u-2";
    expect([permissions.can("cost"), permissions.owner()]).toEqual([false, false]);
    expect(permissions.snapshot()).toMatchObject({ owner: true });
    expect(permissions.role()).toBe("股东");
  });

  it("gives the role label, or 待核验 for a role outside the table or no snapshot", () => {
    expect(permissions.role()).toBe("待核验");
    // Empty flags still make a valid snapshot, so this covers a stored role that is missing from
    // the table, unlike the line above, where nothing is stored.
    permissions.apply({ role: "foreman", flags: {} });
    expect(permissions.role()).toBe("待核验");
  });

  it("closes the dialog and raises the generation on reset, forgetting the snapshot", () => {
    permissions.apply({ owner: false, role: "worker", flags: flags("scan") });
    // A plain div has no close method, so this takes the path where the dialog is only removed
    // from the page.
    const dialog = document.createElement("div");
    document.body.appendChild(dialog);
    permissions.state.dialog = dialog;
    permissions.state.catalog = { roles: [] };
    // Read after apply, which has already raised it from 0 to 1 by adopting the new uid; reset
    // must then bring it to 2.
    const generation = permissions.state.generation;
    permissions.reset();
    expect(permissions.state.generation).toBe(generation + 1);
    expect(dialog.isConnected).toBe(false);
    expect(permissions.state).toMatchObject({ identity: "", snapshot: null, dialog: null, catalog: null });
  });
});

describe("the demo workshop", () => {
  it("opens every key, answers the demo snapshot without data_delete, and is never the owner", () => {
    permissions.apply({ owner: true, role: "shareholder", flags: flags(...PERMISSION_KEYS) });
    demo = true;
    // In the demo can() answers true before it looks at any flag, so it differs here from the demo
    // snapshot, whose data_delete is false.
    expect(permissions.can("data_delete")).toBe(true);
    expect(permissions.owner()).toBe(false);
    expect(permissions.snapshot()).toBe(DEMO_SNAPSHOT);
    expect(DEMO_SNAPSHOT).toMatchObject({ owner: false, role: "manager", flags: { data_delete: false, scan: true, staff_review: true } });
    expect(Object.keys(DEMO_SNAPSHOT.flags)).toEqual([...PERMISSION_KEYS]);
    demo = false;
    // The demo only covers the real snapshot: apply stored it beforehand, and it answers again as
    // soon as the demo ends.
    expect(permissions.owner()).toBe(true);
  });
});
