// The location bridge and the location piece: one result per request whatever the host does, points
// that are real, and place names that never reach another account.
import { getClock } from "../lib/time/clock";
import { createLocationBridge, pointOf, type LocationHost } from "./location-bridge";
import { bindPieces, mapAddress, pieceMarkup } from "./location-piece";

// The bridge's 20 s and 8.5 s limits and the map button's 800 ms guard all run on the clock from
// getClock, so with fake timers the tests step through them by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With no options this is the app as user u1. The account is passed as a function because the
 * bridge asks for it again when an address arrives, so a test can change it in between.
 */
function bridgeWith(host: LocationHost | undefined, opts: { web?: boolean; account?: () => string } = {}) {
  return createLocationBridge({ host: () => host, clock: getClock, web: () => opts.web ?? false, account: opts.account ?? (() => "u1") });
}

describe("kvGetLocation", () => {
  it("without a host answers at once that this version cannot locate", async () => {
    expect(await bridgeWith(undefined).getLocation()).toEqual({ ok: false, code: "LOC_UNAVAILABLE", message: "这个版本还取不到位置信息，请更新到最新版 App 再打卡" });
  });

  it("passes a host's own refusal on unchanged", async () => {
    // The callback can name bridge inside its own initializer because it first runs during
    // getLocation, once the const is set.
    const bridge = bridgeWith({ requestLocation: (id) => queueMicrotask(() => bridge.locationReply(id, JSON.stringify({ ok: false, code: "LOC_DENIED", message: "x" }))) });
    expect(await bridge.getLocation()).toEqual({ ok: false, code: "LOC_DENIED", message: "x" });
  });

  it("gives up after 20 s, cancels the request and drops the late answer", async () => {
    const ids: string[] = [];
    const cancelled: string[] = [];
    const bridge = bridgeWith({ requestLocation: (id) => void ids.push(id), cancelLocation: (id) => void cancelled.push(id) });
    const result = bridge.getLocation();
    // One millisecond short of the 20,000 ms limit; the single millisecond added below then has to
    // fire the timer.
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void result.then(() => (settled = true));
    // One microtask turn lets the then callback run if the result had already settled; without it
    // the check for false would pass regardless.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, code: "LOC_TIMEOUT", message: "定位一直没有结果，请确认定位已打开后重试" });
    expect(cancelled).toEqual(ids);
    // After the prefix come the time and up to six random digits, both in base 36, hence only
    // lower-case letters and digits.
    expect(ids[0]).toMatch(/^loc[0-9a-z]+$/);
    // A late answer for the same id changes nothing, and throws nothing.
    bridge.locationReply(ids[0], JSON.stringify({ ok: true, lat: 1, lng: 2 }));
  });

  // Each row stops at a different step: JSON.parse throws on the first, the second parses but is
  // refused as an array, and the third is not a string, so it is never parsed.
  it.each([
    ["text that is no JSON", "{oops"],
    ["a list", "[1,2]"],
    ["no text at all", undefined],
  ])("reads %s as unreadable", async (_label, text) => {
    const bridge = bridgeWith({ requestLocation: (id) => queueMicrotask(() => bridge.locationReply(id, text)) });
    expect(await bridge.getLocation()).toEqual({ ok: false, code: "LOC_UNAVAILABLE", message: "定位结果读不出来，请重试" });
  });

  it("says so when the host fails to start the request", async () => {
    // The throw comes after the request was registered, so getLocation has to clear its timer and
    // entry before it answers.
    const bridge = bridgeWith({
      requestLocation: () => {
        throw new Error("gone");
      },
    });
    expect(await bridge.getLocation()).toEqual({ ok: false, code: "LOC_UNAVAILABLE", message: "定位没有启动，请重试" });
  });
});

describe("points", () => {
  // Numeric strings must count, since the buttons hand their coordinates back from data attributes
  // as text. An empty string has to be refused before conversion, because Number("") is 0 and
  // would pass as a real latitude.
  it.each([
    [{ lat: 31.2, lng: 121.4 }, { lat: 31.2, lng: 121.4 }],
    [{ lat: "31.2", lng: "121.4" }, { lat: 31.2, lng: 121.4 }],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: 31.2 }, null],
    [{ lat: "", lng: 121.4 }, null],
    [{ lat: 91, lng: 121.4 }, null],
    [{ lat: 31.2, lng: 121.4, is_makeup: true }, null],
    [{ lat: 31.2, lng: 121.4, location_missing: true }, null],
  ])("reads %j as %j", (record, point) => {
    expect(pointOf(record)).toEqual(point);
  });

  it("shows the missing line without a point, and says 补卡 for a make-up punch even with coordinates", () => {
    expect(pieceMarkup({ lat: 0, lng: 0 }, "上班位置").text).toContain("上班位置：没有定位点");
    expect(pieceMarkup({ lat: 31.2, lng: 121.4, is_makeup: true }).text).toContain("打卡位置：补卡，没有定位点");
    // An address is outside text, so its markup must come out escaped. A record that already has
    // one also gets no look-up button.
    const piece = pieceMarkup({ lat: 31.2, lng: 121.4, address: "<b>厂门口</b>" }).text;
    expect(piece).toContain("&lt;b&gt;厂门口&lt;/b&gt;");
    expect(piece).toContain("纬度 31.200000 · 经度 121.400000");
    expect(piece).not.toContain("解析地点名称");
  });
});

describe("the location piece's buttons", () => {
  // The bridge and the piece share one host, web flag and account, as their answers depend on each
  // other. Each call replaces the whole body, so an earlier setup's container is detached from the
  // document.
  function setup(host: LocationHost, opts: { web?: boolean; mapHost?: string; account?: () => string } = {}) {
    const bridge = bridgeWith(host, opts);
    document.body.innerHTML = `<div id="c">${pieceMarkup({ lat: 31.2, lng: 121.4 }).text}</div>`;
    const container = document.getElementById("c")!;
    const open = vi.fn();
    const win = { open } as unknown as Window;
    const stop = bindPieces({ win, host: () => host, web: () => opts.web ?? false, account: opts.account ?? (() => "u1"), resolve: bridge.resolve, mapHost: () => opts.mapHost ?? "" }, container);
    const status = () => container.querySelector<HTMLElement>(".kv-att-location-status")!;
    return { bridge, container, open, stop, status };
  }

  it("in a browser opens the geocoder page without opener, once for two clicks within 800 ms", () => {
    const { container, open } = setup({}, { web: true, mapHost: "maps.example.cn" });
    const map = container.querySelector<HTMLButtonElement>(".kv-att-map")!;
    map.click();
    vi.advanceTimersByTime(500);
    map.click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(mapAddress("maps.example.cn", 31.2, 121.4), "_blank", "noopener,noreferrer");
    expect(mapAddress("maps.example.cn", 31.2, 121.4)).toBe("https://maps.example.cn/uri/v1/geocoder?coord=31.2%2C121.4&coord_type=1&referer=KavluAttendance");
    // Now 800 ms after the first click. The ignored click at 500 ms did not restart the wait: 800
    // - 0 is no longer below 800, so the map opens again.
    vi.advanceTimersByTime(300);
    map.click();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("in a browser without a map service says so and opens nothing", () => {
    const { container, open, status } = setup({}, { web: true });
    container.querySelector<HTMLButtonElement>(".kv-att-map")!.click();
    expect(open).not.toHaveBeenCalled();
    expect(status().textContent).toBe("地图服务未设置，上方为真实坐标");
  });

  // The host has no geocoder, so the bridge answers both rows with the same words pointing to the
  // map; the piece replaces them where no map can open.
  it.each([
    ["without a map service", "", "地图服务未设置，暂不能解析地点名称；上方为真实坐标"],
    ["with one", "maps.example.cn", "可在地图中查看地点名称"],
  ])("in a browser %s the place-name button sends the person to the map only where it opens", async (_label, mapHost, said) => {
    const t = setup({}, { web: true, mapHost });
    t.container.querySelector<HTMLButtonElement>(".kv-att-resolve")!.click();
    await vi.waitFor(() => expect(t.status().textContent).toBe(said));
  });

  it("in the app hands the point to the host's map, or says the version cannot", () => {
    const openAttendanceMap = vi.fn();
    const app = setup({ openAttendanceMap });
    app.container.querySelector<HTMLButtonElement>(".kv-att-map")!.click();
    expect(openAttendanceMap).toHaveBeenCalledWith(31.2, 121.4);
    const old = setup({});
    old.container.querySelector<HTMLButtonElement>(".kv-att-map")!.click();
    expect(old.status().textContent).toBe("此版本暂不能打开地图，请更新 APP；上方为真实坐标");
  });

  it("puts a looked-up place name into the piece and hides the button", async () => {
    // The answer must go through the bridge made in setup, since that one holds the waiting id; t
    // is assigned by the time the click runs this.
    const host: LocationHost = { reverseAttendanceGeocode: (id) => queueMicrotask(() => t.bridge.addressReply(id, JSON.stringify({ ok: true, address: "上海市某路 1 号" }))) };
    const t = setup(host);
    t.container.querySelector<HTMLButtonElement>(".kv-att-resolve")!.click();
    expect(t.status().textContent).toBe("正在解析地点名称…");
    await vi.waitFor(() => expect(t.status().textContent).toBe("地点名称由系统地图服务解析，仅供查看"));
    expect(t.container.querySelector(".kv-att-location-address")!.textContent).toBe("上海市某路 1 号");
    expect(t.container.querySelector<HTMLButtonElement>(".kv-att-resolve")!.hidden).toBe(true);
  });

  // Two checks cover this: addressReply compares the account stored with the request and withholds
  // the name, and lookUp compares the one taken at the click and leaves the piece alone.
  it("discards a place name that arrives after the account changed", async () => {
    let account = "u1";
    let answer = () => {};
    // The host only keeps the reply here, so the test can deliver it after the switch to u2.
    const host: LocationHost = { reverseAttendanceGeocode: (id) => (answer = () => t.bridge.addressReply(id, JSON.stringify({ ok: true, address: "别人的地点" }))) };
    const t = setup(host, { account: () => account });
    t.container.querySelector<HTMLButtonElement>(".kv-att-resolve")!.click();
    account = "u2";
    answer();
    // Lets the look-up's promise callbacks run first; otherwise the checks below would hold merely
    // because nothing had happened yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.container.querySelector(".kv-att-location-address")!.textContent).toBe("已定位，地点名称暂未取得");
    // The unchanged progress text shows that lookUp returned early; a plain failed result would
    // have written the "not available yet" words here.
    expect(t.status().textContent).toBe("正在解析地点名称…");
  });

  it("gives up a lookup after 8.5 s and cancels it", async () => {
    const cancel = vi.fn();
    const t = setup({ reverseAttendanceGeocode: () => {}, cancelAttendanceGeocode: cancel });
    t.container.querySelector<HTMLButtonElement>(".kv-att-resolve")!.click();
    // The host never replies, so the bridge's own timer ends the look-up: it drops the id, tells
    // the host to cancel, then completes with the message the piece shows.
    await vi.advanceTimersByTimeAsync(8_500);
    expect(cancel).toHaveBeenCalledWith(expect.stringMatching(/^addr/));
    expect(t.status().textContent).toBe("地点名称暂未取得，可在地图中查看");
  });
});
