// The fabric library modal on the loaded page: saving, using, editing and deleting fabrics.
import { loadCostPage } from "../../../test/cost-page";
import { $, $$, answerConfirms, click, fill, stored, toastText } from "../items/page-fixture";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// This also lifts the Storage.prototype.setItem spy of the last test, so neither it nor the muted
// console carries over into another test.
afterEach(() => vi.restoreAllMocks());

/**
 * Saves are read back from this localStorage key, so the assertions check what was persisted and
 * not just page.fabrics in memory.
 */
const FABRICS = "pants_cost_tool_fabrics_v6_1";
/**
 * It has to be a value that kvCleanImage lets through, because fillFabricForm cleans the image
 * before keeping it for the save.
 */
const PHOTO = "data:image/png;base64,iVBORw0KGgo=";
const value = (id: string) => $<HTMLInputElement>("#" + id)!.value;
const modalOpen = () => !!$("#fabricModal")?.classList.contains("open");
const listNames = () => $$("#fabricLibraryList .kv-library-main").map((m) => [m.querySelector("strong")?.textContent, m.querySelector("small")?.textContent]);
const unit = (name: string) => $<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;

/**
 * Keys left out keep what the form already holds, so an edit test can change the price alone. The
 * radio is set without a change event, which is enough because saveFabricForm reads the unit at
 * submit.
 */
function fillFabric(values: { name?: string; code?: string; unit?: "kg" | "meter"; price?: string; width?: string; gsm?: string }): void {
  if (values.name !== undefined) fill("#libFabricName", values.name);
  if (values.code !== undefined) fill("#libFabricCode", values.code);
  if (values.unit) $<HTMLInputElement>(`input[name="libFabricUnit"][value="${values.unit}"]`)!.checked = true;
  if (values.price !== undefined) fill("#libFabricPrice", values.price);
  if (values.width !== undefined) fill("#libFabricWidth", values.width);
  if (values.gsm !== undefined) fill("#libFabricGsm", values.gsm);
}
/**
 * Dispatching submit directly skips the browser's own field validation, so the checks in
 * saveFabricForm decide the outcome.
 */
const save = () => $<HTMLFormElement>("#fabricLibraryForm")!.dispatchEvent(new Event("submit", { cancelable: true }));

describe("fabric library", () => {
  it("lists the fabrics with their detail lines and the form starts blank", async () => {
    await loadCostPage();
    click($("#openFabricLibraryBtn"));
    expect(modalOpen()).toBe(true);
    // The per-meter line shows only code and price, although that fabric also has a width and gram
    // weight (150 and 220 in the 使用 test below).
    expect(listNames()).toEqual([
      ["演示：270g针织面料", "请替换为真实数据 · 185.0cm · 270.0g/㎡ · 38.00元/kg"],
      ["演示：梭织弹力布", "请替换为真实数据 · 20.00元/米"],
    ]);
    // A blank form shows price 0 and not an empty field, because fillFabricForm passes the missing
    // price through n().
    expect([$("#fabricFormTitle")?.textContent, $("#saveFabricBtn")?.textContent, value("libFabricPrice")]).toEqual(["新增面料", "保存面料", "0"]);
  });

  // Width and gram weight are required for kg pricing only, so the same gsm of 0 is refused in the
  // first case and accepted in the third. The name is trimmed before the check, which makes two
  // spaces count as empty.
  it.each([
    ["a kg fabric without gram weight", { name: "针织", unit: "kg" as const, price: "30", width: "180", gsm: "0" }, false],
    ["a fabric without a name", { name: "  ", unit: "meter" as const, price: "20" }, false],
    ["a meter fabric with width and gram weight 0", { name: "梭织", unit: "meter" as const, price: "20", width: "0", gsm: "0" }, true],
  ])("%s saves: %s", async (_label, values, saves) => {
    await loadCostPage();
    const before = localStorage.getItem(FABRICS);
    click($("#openFabricLibraryBtn"));
    fillFabric(values);
    save();
    if (saves) {
      expect(toastText()).toBe("面料已保存");
      // Index 0 is the new fabric, since a save puts it in front of the list; its generated id is
      // left out of the match.
      expect(stored<{ name: string }[]>(FABRICS)[0]).toMatchObject({ name: "梭织", unit: "meter", price: 20, width: 0, gsm: 0, image: "" });
    } else {
      expect(toastText()).toBe("请填写名称；按公斤计价还需要门幅和克重");
      expect(localStorage.getItem(FABRICS)).toBe(before);
    }
  });

  it("存为面料 twice makes two fabrics, the newest first, each applied to the outer block with its photo", async () => {
    const { modules } = await loadCostPage();
    fill("#fabricName", "  自家布 ");
    fill("#kgPrice", "40");
    fill("#fabricWidth", "200");
    fill("#fabricGsm", "250");
    // The photo is set on the page's own state module, which currentFabric reads when the save-as
    // button is clicked.
    modules.page.page.outerImageData = PHOTO;
    click($("#saveAsFabricBtn"));
    expect(value("libFabricName")).toBe("自家布");
    expect(value("libFabricPrice")).toBe("40");
    save();
    // The first save copied the fabric back into the outer block, so this click collects the same
    // values and photo again. currentFabric returns no id, so the form counts as new and the save
    // generates another id instead of replacing the first fabric.
    click($("#saveAsFabricBtn"));
    fill("#libFabricCode", "第二");
    save();
    const list = stored<{ id: string; name: string; code: string; image: string }[]>(FABRICS);
    expect(list.slice(0, 2).map((f) => [f.name, f.code, f.image])).toEqual([
      ["自家布", "第二", PHOTO],
      ["自家布", "", PHOTO],
    ]);
    expect(list[0]!.id).not.toBe(list[1]!.id);
    expect($<HTMLSelectElement>("#fabricSelect")!.value).toBe(list[0]!.id);
    expect(modalOpen()).toBe(true);
    expect(value("libFabricName")).toBe("");
  });

  it("a lining save-as never carries a photo and is applied to the lining; the outer choice stays", async () => {
    const { modules } = await loadCostPage();
    modules.page.page.outerImageData = PHOTO;
    // Only the drop-down is set here. A lining save redraws both drop-downs and has to pass this
    // value through, or the outer choice would be lost.
    $<HTMLSelectElement>("#fabricSelect")!.value = "demo-kg";
    fill("#liningName", "里布");
    // With the meter unit the price is taken from the per-meter field, here 8, and no width or
    // gram weight is needed to save.
    $<HTMLInputElement>('input[name="liningPurchaseUnit"][value="meter"]')!.checked = true;
    fill("#liningDirectMeterPrice", "8");
    click($("#saveLiningAsFabricBtn"));
    save();
    const saved = stored<{ id: string; name: string; image: string; unit: string; price: number }[]>(FABRICS)[0]!;
    expect(saved).toMatchObject({ name: "里布", image: "", unit: "meter", price: 8 });
    expect($<HTMLSelectElement>("#liningFabricSelect")!.value).toBe(saved.id);
    expect($<HTMLSelectElement>("#fabricSelect")!.value).toBe("demo-kg");
  });

  it("使用 of a per-meter fabric: meter basis, kg price 0, width and weight taken; the modal closes", async () => {
    await loadCostPage();
    // A leftover kg price of 50 shows that applying a per-meter fabric resets it to 0.
    fill("#kgPrice", "50");
    click($("#openFabricLibraryBtn"));
    click($('[data-fabric-use="demo-meter"]'));
    expect(modalOpen()).toBe(false);
    expect([unit("purchaseUnit"), value("kgPrice"), value("directMeterPrice"), value("fabricWidth"), value("fabricGsm"), value("fabricName")]).toEqual([
      "meter", "0", "20", "150", "220", "演示：梭织弹力布",
    ]);
    expect($("#kgPanel")?.hidden).toBe(true);
    expect($<HTMLSelectElement>("#fabricSelect")!.value).toBe("demo-meter");
  });

  it("editing keeps the id, moves the fabric to the top and applies it to the current target", async () => {
    await loadCostPage();
    click($("#openLiningLibraryBtn"));
    click($('[data-fabric-edit="demo-meter"]'));
    expect([$("#fabricFormTitle")?.textContent, $("#saveFabricBtn")?.textContent]).toEqual(["编辑面料", "保存修改"]);
    fillFabric({ price: "22.5" });
    save();
    // The save removes the old entry by id and puts the edited one in front, so the order demo-kg,
    // demo-meter becomes demo-meter, demo-kg.
    expect(stored<{ id: string; price: number }[]>(FABRICS).map((f) => [f.id, f.price])).toEqual([["demo-meter", 22.5], ["demo-kg", 38]]);
    // Editing leaves the modal's target alone, so the save still goes to the lining the modal was
    // opened for.
    expect(value("liningDirectMeterPrice")).toBe("22.5");
    expect($<HTMLSelectElement>("#liningFabricSelect")!.value).toBe("demo-meter");
  });

  it("deleting the chosen fabric keeps the block's fields and shows the temporary entry; the form stays", async () => {
    await loadCostPage();
    click($("#openFabricLibraryBtn"));
    click($('[data-fabric-use="demo-kg"]'));
    click($("#openFabricLibraryBtn"));
    fill("#libFabricName", "半填");
    // The answer must be in place before the click, because window.confirm is called synchronously
    // inside the delete handler.
    const { questions } = answerConfirms(true);
    click($('[data-fabric-delete="demo-kg"]'));
    expect(questions).toEqual(["删除面料“演示：270g针织面料”？"]);
    expect(stored<{ id: string }[]>(FABRICS).map((f) => f.id)).toEqual(["demo-meter"]);
    const select = $<HTMLSelectElement>("#fabricSelect")!;
    expect([select.value, select.selectedOptions[0]?.textContent]).toEqual(["", "临时自定义面料（不入库）"]);
    // Deleting redraws the drop-down and the list but calls neither applyFabric nor
    // fillFabricForm, so the block's values and the half-typed name both survive.
    expect(value("fabricName")).toBe("演示：270g针织面料");
    expect(value("kgPrice")).toBe("38");
    expect(value("libFabricName")).toBe("半填");
  });

  it("an empty library says so", async () => {
    await loadCostPage({ storage: { [FABRICS]: "[]" } });
    click($("#openFabricLibraryBtn"));
    expect($("#fabricLibraryList")?.textContent).toBe("面料库为空，请新增面料");
  });

  it("with a damaged store a save writes nothing and changes nothing", async () => {
    // The records entry is the broken one, not the fabrics, yet saving a fabric is refused as
    // well.
    await loadCostPage({ storage: { pants_cost_tool_records_v6_1: "{broken" } });
    // The spy is set after the page has loaded, so writes made during start-up are not counted.
    const writes = vi.spyOn(Storage.prototype, "setItem");
    click($("#openFabricLibraryBtn"));
    fillFabric({ name: "新布", unit: "meter", price: "10" });
    save();
    expect(writes).not.toHaveBeenCalled();
    // Three options are the temporary entry and the two demo fabrics: saveFabricForm returns
    // before it changes page.fabrics or the block.
    expect($$("#fabricSelect option")).toHaveLength(3);
    expect(value("fabricName")).toBe("");
  });
});
