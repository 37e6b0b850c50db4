/*
 * Drives `downloadData` down both of its paths, the Android export and the browser link, with the
 * choice made by two window globals that are removed after each test so that no mode carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeAndroidHost } from "../../../test/fake-android-host";
import { downloadData } from "./download";

afterEach(() => {
  delete window.AndroidApp;
  delete window.KV_WEB;
  vi.restoreAllMocks();
});

describe("downloadData", () => {
  it("in the Android app hands the base64 content to exportFile with name, type and action", async () => {
    const host = installFakeAndroidHost(window);
    downloadData("报价.csv", "text/csv", "\uFEFF\"款号\"", "share");
    // The file is read through a FileReader, so the host call comes after `downloadData` has
    // returned and must be waited for.
    await vi.waitFor(() => expect(host.callsOf("exportFile")).toHaveLength(1));
    const [name, type, base64, action] = host.callsOf("exportFile")[0] as string[];
    expect([name, type, action]).toEqual(["报价.csv", "text/csv", "share"]);
    expect(Buffer.from(base64!, "base64").toString("utf8")).toBe("\uFEFF\"款号\"");
    host.uninstall();
  });

  it("in a browser, also when the browser host defines AndroidApp, starts a download through a link", () => {
    // `KV_WEB` overrides the host object: with `AndroidApp` alone the export path would be taken.
    window.KV_WEB = true;
    window.AndroidApp = { exportFile: vi.fn() };
    URL.createObjectURL = vi.fn(() => "blob:x");
    URL.revokeObjectURL = vi.fn();
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    downloadData("a.json", "application/json", "{}");
    expect(clicks).toEqual(["a.json"]);
    expect(window.AndroidApp.exportFile).not.toHaveBeenCalled();
  });
});
