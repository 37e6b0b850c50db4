// Tasks end to end through the real local server: the owner of a fresh factory at 1280 px keeps the
// assignees and the categories from the create form and creates a task; a staff member at 390 px carries
// it through node, comment, hold, release and submit; the owner closes it with the reply dropped after
// the gateway applied it, settled by its receipt.
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

/**
 * Every lookup starts at the board's own root element, so text or buttons elsewhere on the page
 * can't satisfy a check.
 */
const inBoard = (page: Page, selector: string) => page.locator("#kv-project-v8912").locator(selector);
const toast = (page: Page) => inBoard(page, ".toast").textContent();
/**
 * Narrows to the open form. Some selectors, `.callout` among them, are used both on the board and
 * inside the form, so the prefix decides which one is read.
 */
const sheet = (page: Page, selector: string) => inBoard(page, `.sheet ${selector}`);

/**
 * Needs a signed-in page. The final wait on the heading lets callers query the board at once; if
 * `kvMainSelect` is absent the optional call does nothing and the click has to find its target by
 * itself.
 */
async function openBoard(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect?.("tools"));
  await page.locator("#kv-tool-project").click();
  await expect.poll(() => inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
}

/**
 * Runs one action on the task already open in the detail pane: find the button, open its form,
 * fill it, submit, then wait for the record to grow by one. It fits only actions that end in the
 * ordinary saved toast, so the close with a lost reply and the delete are driven by hand below.
 */
async function act(page: Page, label: string, fill?: (page: Page) => Promise<unknown>): Promise<void> {
  const button = inBoard(page, `.detail button.act:text-is("${label}")`);
  // `isVisible` answers at once without waiting, so a button tucked away at this moment is reached
  // by opening the "more" menu first.
  if (!(await button.isVisible())) await inBoard(page, '[data-act="more"]').click();
  await button.click();
  // The form's heading repeats the button's label, which proves the right form is open before
  // `fill` touches fields that several forms share, such as `note`.
  await expect.poll(() => sheet(page, "h2").textContent()).toBe(label);
  if (fill) await fill(page);
  // Read before the submit, as the baseline for the check after it. The page must already show the
  // current record: a stale 1 on a task with six entries would make the helper wait for 2.
  const before = Number(await inBoard(page, ".timeline-head .count").textContent());
  await sheet(page, '[data-part="submit"]').click();
  // One more entry in the record, read back after the write.
  await expect.poll(() => inBoard(page, ".timeline-head .count").textContent()).toBe(String(before + 1));
  // Checked after the count because consecutive actions leave the same toast text, which alone
  // would not tell this write from the previous one.
  await expect.poll(() => toast(page)).toBe("已保存并核对协作记录。");
}

describe("tasks end to end", () => {
  it("keeps the team and the categories, creates a task and carries it through every state once", async () => {
    const gateway = env.server.gateway!;
    await addStaff(gateway, { username: "wangqiang", password: "wang-pass-1", name: "王强", role: "worker" });
    await addStaff(gateway, { username: "zhoumin", password: "zhou-pass-1", name: "周敏", role: "worker" });

    const owner = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 1280, height: 860 } });
    const staff = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    try {
      const page = owner.page;
      await signInThroughGate(page);
      await openBoard(page);
      await inBoard(page, '[data-act="create"]').click();
      // The two accounts exist by now, yet the list is empty: having an account does not make
      // someone an assignee until the manager adds them.
      expect(await sheet(page, 'select[name="dest"] option').allTextContents()).toEqual(["暂无可选负责人"]);

      // The assignee manager adds both staff members and returns to the form.
      await sheet(page, '[data-team="manage"]').click();
      for (const name of ["王强", "周敏"]) {
        await sheet(page, `button[aria-label="添加 ${name}"]`).click();
        await sheet(page, 'button:text-is("确认添加")').click();
        await expect.poll(() => sheet(page, '[data-part="warn"]').textContent()).toBe("已添加负责人，可在新建任务时选择。");
      }
      await sheet(page, '.sheet-foot [data-team="close"]').click();
      await expect.poll(() => sheet(page, "h2").textContent()).toBe("新建任务");

      // The category manager adds one, moves it up and it is chosen in the form.
      await sheet(page, 'input[name="title"]').fill("新款阔腿裤打版");
      await sheet(page, '[data-catalog="open"]').click();
      await sheet(page, 'input[name="name"]').fill("样衣开发");
      await sheet(page, '[data-part="add"]').click();
      await expect.poll(() => sheet(page, '[data-part="warn"]').textContent()).toBe("已新增并选用该分类。");
      await sheet(page, '.cat-row:has-text("样衣开发") [data-catalog="up"]').click();
      await expect.poll(() => sheet(page, '[data-part="warn"]').textContent()).toBe("显示顺序已更新。");
      // The new category was added below the existing one, so a single move up puts it first.
      expect(await sheet(page, ".cat-name").allTextContents()).toEqual(["样衣开发", "日常事务"]);
      await sheet(page, '.sheet-foot [data-catalog="close"]').click();
      await expect.poll(() => sheet(page, "h2").textContent()).toBe("新建任务");
      // The title was typed before the category manager opened, so this shows that the detour
      // keeps the unfinished form.
      expect(await sheet(page, 'input[name="title"]').inputValue()).toBe("新款阔腿裤打版");
      expect(await sheet(page, 'select[name="project"] option:checked').textContent()).toBe("样衣开发");

      await sheet(page, 'select[name="dest"]').selectOption({ label: "王强" });
      await sheet(page, '[data-part="submit"]').click();
      await expect.poll(() => toast(page)).toBe("已保存并核对协作记录。");
      await expect.poll(() => inBoard(page, ".detail-title").textContent()).toBe("新款阔腿裤打版");
      // The creation is itself the first entry; all later counts build on this 1.
      expect(await inBoard(page, ".timeline-head .count").textContent()).toBe("1");
      await screenshot(page, "projects-task-created-1280");

      // The staff member at 390 px carries it on.
      const phone = staff.page;
      await signInThroughGate(phone, { username: "wangqiang", password: "wang-pass-1" });
      await openBoard(phone);
      await inBoard(phone, '.row:has-text("新款阔腿裤打版")').click();
      await expect.poll(() => inBoard(phone, ".detail-title").textContent()).toBe("新款阔腿裤打版");
      await act(phone, "添加节点", async (p) => {
        // The uploader sits in the form: photos and attachments beside the note.
        expect(await sheet(p, ".uploader .photo-pick").allTextContents()).toEqual(["添加图片", "拍照"]);
        expect(await sheet(p, ".uploader .file-pick").textContent()).toBe("添加附件");
        await sheet(p, 'textarea[name="note"]').fill("纸样画好一半");
        // The `middle` phase is what the meter shows as 50% and the record later names "做到一半".
        await sheet(p, 'input[name="phase"][value="middle"]').check();
      });
      await expect.poll(() => inBoard(phone, ".detail .meter-value").textContent()).toBe("50%");
      await act(phone, "评论", (p) => sheet(p, 'textarea[name="note"]').fill("面料周五到"));
      await act(phone, "标记卡住", (p) => sheet(p, 'textarea[name="note"]').fill("缺里布"));
      expect(await inBoard(phone, ".callout").textContent()).toContain("缺里布");
      await act(phone, "解除卡点", (p) => sheet(p, 'textarea[name="note"]').fill("里布已到"));
      await act(phone, "提交验收", (p) => sheet(p, 'textarea[name="note"]').fill("纸样完成"));
      await screenshot(phone, "projects-task-staff-390");

      // The other staff member, neither owner nor creator, is offered no close.
      await staff.close();
      const other = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
      try {
        await signInThroughGate(other.page, { username: "zhoumin", password: "zhou-pass-1" });
        await openBoard(other.page);
        await inBoard(other.page, '.row:has-text("新款阔腿裤打版")').click();
        // Creation plus the five staff actions make 6. Waiting for it also proves the detail has
        // loaded; otherwise the zero count of close buttons below could pass on a pane that is
        // still empty.
        await expect.poll(() => inBoard(other.page, ".timeline-head .count").textContent()).toBe("6");
        expect(await inBoard(other.page, '.detail button.act:text-is("验收并结束")').count()).toBe(0);
      } finally {
        await other.close();
      }

      // Back as the owner: every step after 刷新; the close's reply is lost after the gateway applied it.
      await inBoard(page, '.bar [data-act="refresh"]').click();
      // The owner's page last showed 1 entry, and `act` takes its baseline from the page, so the
      // staff's five entries must be visible before the next action.
      await expect.poll(() => inBoard(page, ".timeline-head .count").textContent()).toBe("6");
      await act(page, "调整优先级", (p) => sheet(p, 'select[name="stars"]').selectOption("5"));
      await act(page, "更换负责人", (p) => sheet(p, 'select[name="dest"]').selectOption({ label: "周敏" }));
      expect(await inBoard(page, ".facts").textContent()).toContain("周敏");
      let dropped = false;
      await page.route("**/rpc/kvl_project_api", async (route) => {
        // The flag limits the loss to one request, the first whose body contains "close".
        // Everything after it, including the lookup of the original request, goes through; a
        // request without a body counts as an empty string.
        if (!dropped && (route.request().postData() ?? "").includes('"close"')) {
          dropped = true;
          // `fetch` delivers the request and waits for the server's answer; the abort then hides
          // that answer from the page. Aborting alone would mean the close never happened.
          await route.fetch();
          return route.abort();
        }
        return route.continue();
      });
      await inBoard(page, '[data-act="more"]').click();
      await inBoard(page, '.detail button.act:text-is("验收并结束")').click();
      expect(await sheet(page, ".callout").textContent()).toContain("纸样完成");
      await sheet(page, '[data-part="submit"]').click();
      // The pending message may already have been replaced when the poll first looks, so either
      // text is accepted here; the next line insists on the settled one.
      await expect.poll(() => toast(page)).toMatch(/本次结果尚未确认，仅查询原请求。|已查到原请求回执，任务已重新核对。/);
      await expect.poll(() => toast(page)).toBe("已查到原请求回执，任务已重新核对。");
      await inBoard(page, '.bar [data-act="refresh"]').click();
      // 6 entries plus priority, assignee and close make 9. A close recorded twice would show 10.
      await expect.poll(() => inBoard(page, ".timeline-head .count").textContent()).toBe("9");
      expect(await inBoard(page, ".detail .meter-value").textContent()).toBe("100%");
      // The record lists the newest entry first.
      expect(await inBoard(page, ".entry .entry-action").allTextContents()).toEqual([
        "验收并结束",
        "更换负责人",
        "调整优先级",
        "提交验收",
        "解除卡点",
        "标记卡住",
        "评论",
        "进度节点 · 做到一半",
        "创建任务",
      ]);
      expect(dropped).toBe(true);
      // The close was sent without a note, so the first note on the page belongs to the change of
      // assignee before it.
      expect(await inBoard(page, ".entry-note").first().textContent()).toBe("转交给 周敏");

      // A done task: the manager still edits and deletes it, and restores it from the bin.
      await act(page, "修改任务", (p) => sheet(p, 'input[name="title"]').fill("新款阔腿裤打版（定稿）"));
      expect(await inBoard(page, ".entry-note").first().textContent()).toBe("任务名称");
      await inBoard(page, '.detail button.act:text-is("删除任务")').click();
      await sheet(page, '[data-part="submit"]').click();
      await expect.poll(() => toast(page)).toBe("已移入回收站，3 个月内可在列表底部恢复。");
      await inBoard(page, ".bin summary").click();
      await inBoard(page, '.bin-row:has-text("新款阔腿裤打版（定稿）") [data-action="restore"]').click();
      expect(await sheet(page, ".sheet-body").textContent()).toContain("原状态为「已结束」，负责人为 周敏。");
      await sheet(page, '[data-part="submit"]').click();
      await expect.poll(() => toast(page)).toBe("已保存并核对协作记录。");
      // Edit, delete and restore each add an entry: 9 + 3 = 12.
      await expect.poll(() => inBoard(page, ".timeline-head .count").textContent()).toBe("12");

      // A second tab of the same profile holds the edit form open while the first tab changes the task.
      const id = (await inBoard(page, ".timeline-foot").textContent())!.replace("任务编号 ", "");
      // A page from the same browser context shares its cookies and storage, so this tab needs no
      // sign-in of its own.
      const second = await page.context().newPage();
      await second.setViewportSize({ width: 1280, height: 860 });
      await second.goto(`${env.server.url}/tools/index.html?projectTask=${id}`);
      // The edit form has to be opened on the 12-entry state, so that the first tab's change makes
      // it outdated.
      await expect.poll(() => inBoard(second, ".timeline-head .count").textContent()).toBe("12");
      await inBoard(second, '.detail button.act:text-is("修改任务")').click();
      await sheet(second, 'input[name="title"]').fill("第二个标签页的名字");
      await page.bringToFront();
      await act(page, "修改任务", (p) => sheet(p, 'input[name="title"]').fill("第一个标签页的名字"));
      await second.bringToFront();
      await sheet(second, '[data-part="submit"]').click();
      await expect.poll(() => sheet(second, '[data-part="warn"]').textContent()).toBe("这条任务已有新进展，本次未写入。请查看最新记录。");
      await sheet(second, '[data-part="cancel"]:text-is("查看最新记录")').click();
      await expect.poll(() => inBoard(second, ".detail-title").textContent()).toBe("第一个标签页的名字");
      // 13 is the first tab's edit alone; the refused submit left no entry, or this would be 14.
      expect(await inBoard(second, ".timeline-head .count").textContent()).toBe("13");
      await second.close();
      // The deliberately aborted reply makes the browser report a failed load, so those messages
      // are excused and anything else fails the test.
      expect(owner.errors.filter((e) => !/ERR_FAILED|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await owner.close();
      // On the full path this page was closed earlier, so a rejection from closing it again is
      // swallowed; after an early failure this is its only close.
      await staff.close().catch(() => undefined);
    }
  });
});
