// The document printing service: the host's printDocument with the page, its title and "portrait";
// a host without it is not ready.
import { createPrint, installJxcPrint, NO_PRINT } from "./install";

describe("print.open", () => {
  it("hands the page to the host, or fails not ready without document printing", async () => {
    const calls: unknown[][] = [];
    const win = { AndroidApp: { printDocument: (...args: unknown[]) => void calls.push(args) } } as unknown as Window;
    await createPrint(win).open("<!DOCTYPE html><p>x</p>", "客户");
    expect(calls).toEqual([["<!DOCTYPE html><p>x</p>", "客户", "portrait"]]);
    await expect(createPrint({} as Window).open("<p>x</p>", "t")).rejects.toMatchObject({ code: "JXC_NOTREADY", message: NO_PRINT, notReady: true });
  });

  it("installs once", () => {
    const win = {} as Window;
    const first = installJxcPrint(win).print;
    expect(installJxcPrint(win).print).toBe(first);
  });
});
