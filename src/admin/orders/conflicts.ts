/** The rate-conflict block of a sheet save: who is affected, and the one tick box that confirms the override. */
import { html, type SafeHtml } from "../../lib/text/html";
import { describeConflicts } from "../../lib/operations";

export function renderConflictBlock(conflicts: unknown): SafeHtml {
  const entries = describeConflicts(conflicts);
  return html`<div class="conflict-block">
    <p><b>本次改价会影响已有排工：</b></p>
    <ul>${entries.map(
      (e) => html`<li>“${e.opTitle}”由 ¥${e.oldYuan} 改为 ¥${e.newYuan}：保存后会覆盖本款统一工价，影响 <b>${e.affected}</b> 名员工在产的排工。</li>`,
    )}</ul>
    <p><b>改价只影响确认之后的新报工</b>，之前已扫码的报工一律按原价，不变。</p>
    <label class="check"><input type="checkbox" id="rc-confirm"> 我已知道会影响以上员工，确认覆盖统一工价</label>
  </div>`;
}
