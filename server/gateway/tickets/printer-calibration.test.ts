// @vitest-environment node
// The ticket printer's calibration baseline on the gateway: read, save with its revision check, repeats.
import { OWNER, addStaff, startGateway, type GatewayFixture, sfCall, signInToken } from "../fixture";

/**
 * Replaced before each test and closed after it, so every test can expect its first save to give
 * revision 1.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

const signIn = (username: string, password: string) => signInToken(fx, username, password);

const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);

const PRINTER = "A1B2C3D4E5F6";
/**
 * A valid first save: `expected_revision` 0 says that no profile was seen. Each call makes a new
 * request id, and `extra` is spread last so that a test can override any field.
 */
const desktop = (extra: Record<string, unknown> = {}) => ({
  printer_id: PRINTER, printer_name: "车间票机", start_tenths: -15, horizontal_tenths: 3, cut_tenths: 0,
  step_tenths: 5, motion_layout_version: 143, source: "desktop", expected_revision: 0,
  request_id: crypto.randomUUID(), ...extra,
});

describe("printer calibration", () => {
  it("starts with no profile, saves revision 1, refuses a stale revision with the stored profile", async () => {
    const owner = await signIn(OWNER.username, OWNER.password);
    expect((await rpc(owner, "printerCalibrationGet", { printer_id: PRINTER })).body).toEqual({ profile: null });
    const first = await rpc(owner, "printerCalibrationSave", desktop());
    expect(first.body.profile).toMatchObject({ printer_id: PRINTER, start_tenths: -15, revision: 1, motion_layout_version: 143 });
    // The helper still sends `expected_revision` 0 while the stored revision is 1, so the save is
    // refused and the stored start stays at -15.
    const stale = await rpc(owner, "printerCalibrationSave", desktop({ start_tenths: -20 }));
    expect(stale.body).toMatchObject({ conflict: true, profile: { revision: 1, start_tenths: -15 } });
    // The new request id keeps this from being answered as a repeat of the refused save, and
    // naming revision 1 lets it write revision 2.
    const next = await rpc(owner, "printerCalibrationSave", desktop({ start_tenths: -20, expected_revision: 1 }));
    expect(next.body.profile).toMatchObject({ revision: 2, start_tenths: -20 });
    expect((await rpc(owner, "printerCalibrationGet", { printer_id: PRINTER })).body.profile).toMatchObject({ revision: 2 });
  });

  it("a repeated request id takes effect once", async () => {
    const owner = await signIn(OWNER.username, OWNER.password);
    const save = desktop();
    const a = await rpc(owner, "printerCalibrationSave", save);
    // The same object carries the same request id. Treated as a new save, it would send 0 against
    // revision 1 and get a conflict, so equal bodies show that the first reply was replayed.
    const b = await rpc(owner, "printerCalibrationSave", save);
    expect(b.body).toEqual(a.body);
    expect((await rpc(owner, "printerCalibrationGet", { printer_id: PRINTER })).body.profile).toMatchObject({ revision: 1 });
  });

  // Each row spoils one field of an otherwise valid body, so the 400 comes from that field. The
  // start of 96 is one step past the upper bound, and the printer id fails only by its lowercase
  // letters.
  it.each([
    ["a printer id that is not 12 hex digits", { printer_id: "a1b2c3d4e5f6" }],
    ["a start outside -200..95", { start_tenths: 96 }],
    ["a step other than 1, 5 or 10", { step_tenths: 2 }],
    ["another motion layout", { motion_layout_version: 142 }],
  ])("refuses %s", async (_name, extra) => {
    const owner = await signIn(OWNER.username, OWNER.password);
    expect(await rpc(owner, "printerCalibrationSave", desktop(extra))).toMatchObject({ status: 400, body: { code: "SF_RULE" } });
  });

  it("needs the workshop or production key: a worker is refused", async () => {
    await addStaff(fx.gateway, { username: "7002", password: "worker-pass", name: "李梅" });
    const worker = await signIn("7002", "worker-pass");
    // The printer id is valid, so the refusal comes from the account's keys and not from the data
    // check.
    expect(await rpc(worker, "printerCalibrationGet", { printer_id: PRINTER })).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
  });
});
