// The option select and the photo grid.
import { optionSelectOnly, optVal } from "./options";
import { addPhotos, photoMarkup, PHOTO_LIMIT_TEXT } from "./photos";

/**
 * The four rows cover the cases `optVal` and the filter tell apart: an active cutter, a
 * switched-off one, a coded cutting unit and a kind stored by name.
 */
const OPTIONS = [
  { id: "o1", kind: "cutter", name: "韦师傅", active: true },
  { id: "o2", kind: "cutter", name: "覃师傅", active: false },
  { id: "o3", kind: "cutting_unit", code: "01", name: "一组", active: true },
  { id: "o4", kind: "qty_unit", name: "米", active: true },
];

/**
 * Parses the markup in a real element, so `selected` is the browser's own choice: with no option
 * marked, the select falls back to its first entry. That is why the placeholder reads true in the
 * first case.
 */
const entries = (markup: string) => {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return [...box.querySelectorAll("option")].map((o) => [o.value, o.textContent, o.selected]);
};

describe("the option select", () => {
  it.each<[string, string, string, (string | boolean | null)[][]]>([
    ["a new record: switched-off cutters stay out", "cutter", "", [["", "请选择", true], ["o1", "韦师傅", false]]],
    ["an edited record keeps its switched-off cutter, chosen", "cutter", "o2", [["", "请选择", false], ["o1", "韦师傅", false], ["o2", "覃师傅（已停用）", true]]],
    ["a cutting unit by its code", "cutting_unit", "01", [["", "请选择", false], ["01", "01 一组", true]]],
    ["a unit by its name", "qty_unit", "米", [["", "请选择", false], ["米", "米", true]]],
  ])("%s", (_name, kind, current, expected) => {
    // The table types `kind` as a plain string, hence the cast; the filter under test compares it
    // at run time.
    expect(entries(optionSelectOnly(OPTIONS, kind as never, "f", current, "请选择").text)).toEqual(expected);
  });

  it("stores a cutting unit's code, a cutter's id, the other kinds' names", () => {
    expect(OPTIONS.map(optVal)).toEqual(["o1", "o2", "01", "米"]);
  });
});

describe("the photo grid", () => {
  const grid = (markup: string) => {
    const box = document.createElement("div");
    box.innerHTML = markup;
    return box;
  };

  it.each<[string, boolean, string]>([
    ["outside the demo", false, "云端照片仅上传者可查看"],
    ["in the demo workshop", true, "示例照片演示占位"],
  ])("shows a stored reference as a placeholder %s", (_name, demo, text) => {
    // One picture of each sort: the data URL must become an image, the stored reference a text
    // placeholder. The second argument is false, so neither the add tile nor a remove button may
    // appear.
    const box = grid(photoMarkup(["data:image/jpeg;base64,AAAA", "kvlmedia:v1:00000000-0000-4000-8000-000000000001"], false, demo).text);
    expect(box.querySelector("img")!.getAttribute("alt")).toBe("照片1");
    expect(box.querySelector(".c-ph")!.textContent).toBe(text);
    expect(box.querySelector(".c-photo-add, .c-photo-x")).toBeNull();
  });

  it("takes two of three pictures into seven and says the limit; at nine the add tile is off", async () => {
    const list = Array.from({ length: 7 }, (_, i) => `data:image/jpeg;base64,${i}`);
    const files = [new Blob(["a"]), new Blob(["b"]), new Blob(["c"])];
    // `addPhotos` changes the list it is given and returns the message. Seven entries leave room
    // for two of the three files, and the third brings the limit text instead of an entry.
    expect(await addPhotos(list, files, async () => "data:image/jpeg;base64,new")).toBe(PHOTO_LIMIT_TEXT);
    expect(list).toHaveLength(9);
    const box = grid(photoMarkup(list, true, false).text);
    expect(box.querySelector<HTMLButtonElement>(".c-photo-add")!.disabled).toBe(true);
    expect(box.querySelector(".c-photo-add small")!.textContent).toBe("9/9");
    expect(box.querySelectorAll("[aria-label^=移除照片]")).toHaveLength(9);
  });

  it("stops at a picture that cannot be compressed and keeps those before it", async () => {
    const list: string[] = [];
    let n = 0;
    const message = await addPhotos(list, [new Blob(["a"]), new Blob(["b"]), new Blob(["c"])], async () => {
      if (++n === 2) throw new Error("请选择 JPG、PNG 或 WEBP 图片");
      return "data:image/jpeg;base64,x";
    });
    expect([message, list.length]).toEqual(["请选择 JPG、PNG 或 WEBP 图片", 1]);
  });
});
