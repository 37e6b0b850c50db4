// Which page each frame section gets: the admin frame takes the earlier edition only when the browser
// build's main page asks for it; the progress frame always keeps the current page.
import { pageOf, wantsEarlierAdmin } from "./frames";

const win = (search: string, web: boolean) => ({ location: { search }, KV_WEB: web }) as unknown as Window;

describe("frame pages", () => {
  it.each([
    ["?tab=admin&workbench=earlier", true, true],
    ["?workbench=earlier&tab=admin", true, true],
    ["?tab=admin&workbench=earlier", false, false],
    ["?tab=admin", true, false],
    ["?workbench=earlier", true, false],
  ])("%s (browser build %s) asks for the earlier edition: %s", (search, web, wanted) => {
    expect(wantsEarlierAdmin(win(search, web))).toBe(wanted);
  });

  it("gives the earlier page to the admin frame only", () => {
    expect(pageOf("admin", false, true)).toBe("rozezo-admin/earlier/index.html");
    expect(pageOf("admin", false, false)).toBe("rozezo-admin/index.html");
    expect(pageOf("progress", false, true)).toBe("rozezo-admin/index.html#progress");
    expect(pageOf("worker", false, true)).toBe("rozezo-worker/index.html");
  });
});
