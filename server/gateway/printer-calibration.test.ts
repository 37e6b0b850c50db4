// @vitest-environment node
// The ticket printer's calibration baseline on the gateway: read, save with its revision check, repeats.
import { OWNER, addStaff, startGateway, type GatewayFixture } from "./fixture";

/**
 * Runs the calibration actions over real HTTP against a gateway started for each test and closed
 * after it, so a revision saved in one test cannot reach the next. A test signs in for a token,
 * passes it to `rpc` with an action name, and checks the JSON that comes back. `desktop` supplies
 * a valid save that each case bends in one or two fields.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

async function signIn(username: string, password: string): Promise<string> {
  const response = await fetch(`${fx.url}/auth/v1/signin`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Returns the status beside the parsed body and asserts nothing itself, so the same helper serves
 * both accepted and refused calls. A null token sends no Authorization header at all.
 */
async function rpc(token: string | null, action: string, data: unknown = {}) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${fx.url}/v1/rdb/rest/rpc/kvl_sf_api`, { method: "POST", headers, body: JSON.stringify({ p_action: action, p_data: data }) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const PRINTER = "A1B2C3D4E5F6";
/**
 * `extra` is spread last and so overrides any default. The request id is drawn anew on each call:
 * two calls are two separate saves, while a repeat needs the same returned object sent twice. The
 * default `expected_revision` of 0 fits a printer with no stored profile.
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
    // This save still expects revision 0 while the stored one is 1. The answer carries the stored
    // -15, not the refused -20, so the caller can see what it lost to.
    const stale = await rpc(owner, "printerCalibrationSave", desktop({ start_tenths: -20 }));
    expect(stale.body).toMatchObject({ conflict: true, profile: { revision: 1, start_tenths: -15 } });
    const next = await rpc(owner, "printerCalibrationSave", desktop({ start_tenths: -20, expected_revision: 1 }));
    expect(next.body.profile).toMatchObject({ revision: 2, start_tenths: -20 });
    expect((await rpc(owner, "printerCalibrationGet", { printer_id: PRINTER })).body.profile).toMatchObject({ revision: 2 });
  });

  it("a repeated request id takes effect once", async () => {
    const owner = await signIn(OWNER.username, OWNER.password);
    const save = desktop();
    const a = await rpc(owner, "printerCalibrationSave", save);
    // The same object repeats both the request id and `expected_revision` 0. Treated as a new save
    // it would meet revision 1 and conflict; an equal body shows that the first answer is given
    // again.
    const b = await rpc(owner, "printerCalibrationSave", save);
    expect(b.body).toEqual(a.body);
    expect((await rpc(owner, "printerCalibrationGet", { printer_id: PRINTER })).body.profile).toMatchObject({ revision: 1 });
  });

  // Each row spoils one field of a valid save, so the refusal can come from that field alone. The
  // id has PRINTER's digits in lower case, and 96 lies one above the upper bound.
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
    expect(await rpc(worker, "printerCalibrationGet", { printer_id: PRINTER })).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
  });
});
