// The binding code dialog: its texts, and a QR picture that reads back as the prefixed code.
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { BIND_PREFIX, showBindCode } from "./bind-code";
import { qrModules, qrPicture } from "../bind-qr";

// The dialog hangs on the body, so one left behind by a failing test would be found by the next
// test's queries.
afterEach(() => {
  document.body.innerHTML = "";
});

/** The QR code as RGBA pixels, four per module, with the margin the picture uses. */
function raster(value: string, margin = 2, scale = 4) {
  const { size, dark } = qrModules(value);
  const side = (size + margin * 2) * scale;
  // Starts as opaque white; four bytes make one pixel.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Four pixels map to one module. Subtracting the margin makes the index negative in the top
      // and left border, which the range check below leaves white.
      const row = Math.floor(y / scale) - margin;
      const col = Math.floor(x / scale) - margin;
      // Blackens only the three colour bytes, so alpha stays at 255.
      if (row >= 0 && col >= 0 && row < size && col < size && dark(row, col)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe("the binding code", () => {
  it("reads back from its QR code as the prefix and the code", () => {
    const code = "74EDC7C3AD834A80E994AEB1F52C38B5";
    const { data, side } = raster(BIND_PREFIX + code);
    // The prefix is written out here, so a changed BIND_PREFIX fails the test.
    expect(jsQR(data, side, side)?.data).toBe("KVLSF-BIND:1:" + code);
    const svg = atob(qrPicture(BIND_PREFIX + code).slice("data:image/svg+xml;base64,".length));
    const { size } = qrModules(BIND_PREFIX + code);
    // The view box is in modules: the code plus two of margin on either side.
    expect(svg).toContain(`width="280" height="280" viewBox="0 0 ${size + 4} ${size + 4}"`);
  });

  it("shows the dialog with its texts, the picture and the code as text; a refusal rejects with its message", async () => {
    // The angle brackets in the name show that it is inserted as text and not parsed as markup.
    const dialog = await showBindCode({ win: window, rpc: async () => ({ code: "ABCDEF0123456789ABCDEF0123456789", name: "王<五>" }) }, "e1");
    expect(dialog.querySelector("h2")!.textContent).toBe("绑定 王<五>");
    expect(dialog.textContent).toContain("请交给工人本人，24 小时内有效。");
    expect(dialog.querySelector("img")!.getAttribute("alt")).toBe("工号绑定码");
    expect(dialog.querySelector(".kv-bind-code")!.textContent).toBe("ABCDEF0123456789ABCDEF0123456789");
    dialog.querySelector<HTMLButtonElement>(".kv-perm-close")!.click();
    expect(document.querySelector(".kv-bind-dialog")).toBeNull();
    // toThrow matches a part of the message, so the code before the colon does not matter.
    await expect(
      showBindCode({ win: window, rpc: async () => Promise.reject(new Error("SF_RULE:该员工已停用，请先在角色与权限中启用")) }, "e1"),
    ).rejects.toThrow("该员工已停用");
  });
});
