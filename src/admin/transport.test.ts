/*
 * Runs steps that throw or pass through the transport's `run` on a small page and checks where the
 * text lands. `bench` builds page and transport anew for each test. The elements are looked up at
 * each check, because the dialog's message line is created only when a message first needs it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Workbench } from "./context";
import { createTransport } from "./transport";

afterEach(() => {
  document.body.innerHTML = "";
});

function bench() {
  document.body.innerHTML = `<div id="message" hidden></div>
    <dialog id="modal"><div class="modal-head"><h3 id="modal-title"></h3></div><div id="modal-body"><form></form></div></dialog>`;
  // Holds just the members that `run` and the message code read.
  const wb = {
    doc: document,
    state: { busy: false },
    byId: (id: string) => document.getElementById(id),
    host: () => ({}),
  } as unknown as Workbench;
  return createTransport(wb, () => {});
}

const modal = () => document.getElementById("modal") as HTMLDialogElement;
const line = () => document.getElementById("modal-message");

describe("the workbench's messages", () => {
  it("a refusal while the dialog is open shows inside it, under its title; closing takes it away", async () => {
    const t = bench();
    // The message code accepts the bare attribute as open, so no `showModal` is needed.
    modal().setAttribute("open", "");
    await t.run(() => {
      throw new Error("本包件数至少 1 件");
    });
    expect(line()!.hidden).toBe(false);
    expect(line()!.textContent).toBe("本包件数至少 1 件");
    expect(line()!.classList.contains("error")).toBe(true);
    expect(line()!.nextElementSibling!.id).toBe("modal-body");
    // The next try starts clean.
    await t.run(() => undefined);
    expect(line()!.hidden).toBe(true);
    await t.run(() => {
      throw new Error("网络断了");
    });
    modal().removeAttribute("open");
    // Sent by hand, since the line's clearing hangs on this event and not on the attribute.
    modal().dispatchEvent(new Event("close"));
    expect(line()!.hidden).toBe(true);
    expect(line()!.textContent).toBe("");
  });

  it("with no dialog open the message goes to the page bar only", async () => {
    const t = bench();
    await t.run(() => {
      throw new Error("读取失败");
    });
    expect(document.getElementById("message")!.textContent).toBe("读取失败");
    expect(line()).toBeNull();
  });
});
