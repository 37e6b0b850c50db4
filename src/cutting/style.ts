/** The cutting page's styles, put into the document by the page's own file so the page start carries none of them. */
const CSS = `
.kv-cutting-page{display:block;max-width:1080px;margin:0 auto;padding:calc(14px + env(safe-area-inset-top,0px)) 12px 28px;color:var(--kv-text,#1f2933)}
.kv-cutting-page[hidden]{display:none}
.c-head-row{display:flex;align-items:center;gap:8px}
.c-back{border:0;background:none;color:var(--kv-primary,#1d4ed8);font-size:15px;font-weight:700;padding:6px 0;cursor:pointer}
.c-asof{margin-left:auto;color:var(--kv-muted,#667085);font-size:12px}
.c-refresh{border:1px solid var(--kv-line-strong,#cbd2d9);background:#fff;border-radius:8px;padding:4px 12px;cursor:pointer}
.c-asof[hidden]+.c-refresh{margin-left:auto}
.c-title-row{display:flex;align-items:center;gap:8px;margin-top:4px}
.c-title{font-size:20px;margin:0}
.c-scope{color:var(--kv-muted,#667085);font-size:13px;min-height:18px}
.c-loading,.c-empty{color:var(--kv-muted,#667085);font-size:14px}
.c-error{border:1px solid #fca5a5;background:#fef2f2;border-radius:10px;padding:12px;margin:12px 0;display:grid;gap:8px;justify-items:start}
.c-stock{margin:12px 0}
.c-stock-head,.c-panel-head,.c-opt-head{display:flex;align-items:baseline;gap:8px}
.c-stock-head h3,.c-panel-head h3,.c-opt-head h3{margin:0;font-size:16px}
.c-hidden-zero{color:var(--kv-muted,#667085)}
.c-link{border:0;background:none;color:var(--kv-primary,#1d4ed8);text-decoration:underline;cursor:pointer;font-size:13px;margin-left:auto;padding:4px}
.c-strip{display:flex;gap:7px;overflow-x:auto;scroll-snap-type:x mandatory;padding:8px 0}
/* Room after the last card, so that every card, the last included, can snap to the start and be counted. */
.c-strip::after{content:"";flex:0 0 calc(100% - 163px)}
.c-strip.c-strip-fits::after{display:none}
.c-pos[hidden]{display:none}
.c-card{flex:0 0 156px;width:156px;box-sizing:border-box;scroll-snap-align:start;border:1px solid var(--kv-line,#e4e7eb);border-radius:10px;padding:8px;background:#fff;font-size:13px;display:grid;gap:4px}
/* A desktop shows five cards to a screen (a 156 px card in a 1,056 px strip left most of it empty). */
@media (min-width:1000px){.c-card{flex-basis:calc((100% - 28px) / 5);width:auto}.c-strip::after{flex-basis:calc(100% - (100% - 28px) / 5 - 7px)}}
.c-card.c-abnormal,.c-all-line.c-abnormal{border-color:#ef4444;background:#fef2f2}
.c-card-title{display:flex;gap:4px;align-items:baseline}.c-card-code{font-size:18px}
.c-card-name{display:flex;justify-content:space-between;gap:4px}.c-card-left b{font-size:18px}
.c-card-warn{background:#ef4444;color:#fff;border-radius:6px;padding:2px 6px;font-size:12px}
.c-card-spec,.c-card-rolls{color:var(--kv-muted,#667085);font-size:12px}
.c-pos{display:flex;align-items:center;gap:8px;font-size:12px;color:var(--kv-muted,#667085)}
.c-dots{display:flex;gap:3px}.c-dot{width:6px;height:6px;border-radius:50%;background:#cbd2d9;display:inline-block}.c-dot.on{background:var(--kv-primary,#1d4ed8)}
.c-nf{display:flex;align-items:center;gap:4px;flex-wrap:wrap;font-size:12px}
.c-nf-label{color:var(--kv-muted,#667085)}.c-nf-empty{color:#9aa5b1}
.c-nf-edit{border:0;background:none;color:var(--kv-primary,#1d4ed8);cursor:pointer;padding:2px 4px}
/* The editor takes its own line: in a 156-pixel card the input and both buttons never fit side by side. */
.c-nf-input{min-width:0;flex:1 1 100%;width:100%;box-sizing:border-box;font-size:16px;padding:4px}
.c-nf-status{flex-basis:100%;color:#b42318}
.c-entries{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin:12px 0}
.c-entry{display:grid;gap:2px;text-align:left;border:1px solid var(--kv-line,#e4e7eb);border-radius:12px;background:#fff;padding:12px;cursor:pointer}
.c-entry-icon{font-size:20px}.c-entry small{color:var(--kv-muted,#667085)}.c-entry-foot{color:var(--kv-primary,#1d4ed8);font-size:13px}
.c-actions{display:flex;gap:8px;margin:4px 0 12px}
.c-panel{border:1px solid var(--kv-line,#e4e7eb);border-radius:12px;background:#fff;padding:10px;margin:10px 0}
.c-row{display:flex;width:100%;justify-content:space-between;gap:8px;text-align:left;border:0;border-top:1px solid var(--kv-line,#e4e7eb);background:none;padding:8px 2px;cursor:pointer;font:inherit}
.c-row-main{display:grid;gap:2px}.c-row-main small{color:var(--kv-muted,#667085)}.c-row-side{white-space:nowrap;text-align:right}
.c-tag{display:inline-block;border-radius:6px;padding:0 5px;font-size:12px;background:#eef2f6;margin-left:4px}
.c-tag-void{background:#fee2e2;color:#b42318}
.c-dialog{width:min(520px,calc(100vw - 20px));max-height:94vh;overflow:auto;scroll-padding:84px 0 16px;border:0;border-radius:14px;padding:0;box-sizing:border-box}
.c-dialog::backdrop{background:rgba(15,23,42,.45)}
@media (min-width:1000px){.c-dialog.c-wide{width:min(880px,calc(100vw - 40px))}}
.c-dialog.c-xwide{width:min(1120px,calc(100vw - 20px))}
.c-dlg-head{position:sticky;top:0;z-index:1;display:flex;align-items:center;gap:8px;background:#fff;border-bottom:1px solid var(--kv-line,#e4e7eb);padding:10px 12px}
.c-dlg-title{font-size:17px;margin:0;flex:1}
.c-dlg-close{border:0;background:none;font-size:22px;cursor:pointer;min-width:36px;min-height:36px}
.c-dlg-body{padding:12px}
.c-btn{border:1px solid var(--kv-line-strong,#cbd2d9);background:#fff;border-radius:8px;padding:6px 12px;cursor:pointer;font:inherit}
.c-primary{background:var(--kv-primary,#1d4ed8);border-color:var(--kv-primary,#1d4ed8);color:#fff}
.c-danger{background:#b42318;border-color:#b42318;color:#fff}
.c-wide-btn{width:100%;min-height:42px}
.c-err{color:#b42318;font-size:13px;min-height:1em}
.c-list-filter,.c-all-search{width:100%;box-sizing:border-box;font-size:15px;padding:8px;border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:8px}
.c-list-count,.c-all-count{color:var(--kv-muted,#667085);font-size:13px;margin:8px 0}
.c-all-tools{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.c-chip{border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:999px;background:#fff;padding:4px 10px;cursor:pointer}
.c-chip[aria-pressed=true]{background:var(--kv-primary,#1d4ed8);color:#fff;border-color:var(--kv-primary,#1d4ed8)}
.c-chip-abnormal[aria-pressed=true]{background:#b42318;border-color:#b42318}
.c-all-line{border-top:1px solid var(--kv-line,#e4e7eb);padding:8px 4px;display:grid;gap:4px;font-size:13px}
.c-all-top{display:flex;justify-content:space-between;gap:8px}.c-all-fig{white-space:nowrap}
.c-all-notes{display:grid;grid-template-columns:1fr 1fr;gap:6px}
.c-all-grid{display:grid;grid-template-columns:70px 110px 1.2fr 1fr 90px 90px 70px 1.2fr 1.6fr;gap:6px;align-items:center}
.c-all-headrow{font-weight:700;color:var(--kv-muted,#667085);font-size:12px;padding:6px 4px}
.c-view-head{display:grid;gap:4px;margin-bottom:8px}.c-view-head>.c-tag{justify-self:start;margin-left:0}.c-view-name{font-size:17px}.c-view-sub{color:var(--kv-muted,#667085);font-size:13px}
.c-void-line{margin:0;color:#b42318;font-size:13px}
.c-facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:8px;margin:8px 0}
.c-fact{display:grid;gap:2px;background:#f8fafc;border-radius:8px;padding:6px 8px}.c-fact span{color:var(--kv-muted,#667085);font-size:12px}
.c-sub{font-size:14px;margin:14px 0 6px}
.c-table-wrap{overflow-x:auto}.c-table{border-collapse:collapse;width:100%;font-size:13px}
.c-table th,.c-table td{border-bottom:1px solid var(--kv-line,#e4e7eb);padding:4px 6px;text-align:left;white-space:nowrap}
.c-photos{display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.c-photo{position:relative;aspect-ratio:1;border-radius:8px;overflow:hidden;background:#f1f5f9;display:flex;align-items:center;justify-content:center;border:0}
.c-photo img{width:100%;height:100%;object-fit:cover}
.c-ph{display:grid;text-align:center;color:var(--kv-muted,#667085);font-size:12px}
.c-photo-x{position:absolute;top:2px;right:2px;border:0;border-radius:50%;background:rgba(0,0,0,.55);color:#fff;width:24px;height:24px}
.c-photo-add{display:grid;cursor:pointer}
.c-change,.c-ticket{font-size:13px;padding:3px 0;color:var(--kv-muted,#667085)}
.c-view-actions,.c-form-actions{display:flex;gap:8px;justify-content:flex-end;margin-top:14px}
.c-form{display:grid;gap:10px}.c-field{display:grid;gap:4px;font-size:13px}
.c-field input,.c-field select,.c-field textarea{font:inherit;padding:6px;border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:8px}
.c-hint{color:var(--kv-muted,#667085);font-size:13px;margin:4px 0 8px}
.c-opt-item{display:block;width:100%;text-align:left;border:0;border-top:1px solid var(--kv-line,#e4e7eb);background:none;padding:7px 2px;font:inherit;cursor:pointer}
.c-opt-plain{cursor:default}
.c-opt-row{display:flex;gap:6px}.c-opt-row>select{flex:1 1 auto;min-width:0}.c-opt-add,.c-opt-head .c-link{white-space:nowrap;flex:none}.c-opt-box{display:flex;flex-wrap:wrap;gap:6px;padding:6px 0}
@media (max-width:999px){.c-refresh{min-height:44px}}
.c-small{padding:3px 8px;font-size:12px}
.c-req{color:#b42318}
.c-radios{display:flex;gap:12px;flex-wrap:wrap}.c-radio{display:flex;align-items:center;gap:4px;font-size:14px}
.c-rf-head{display:grid;gap:10px}
@media (min-width:700px){.c-rf-head{grid-template-columns:1fr 1fr}}
.c-rl-heads{display:none}
.c-rf-lines{display:grid;gap:8px}
.c-rl{display:grid;gap:4px;border:1px solid var(--kv-line,#e4e7eb);border-radius:8px;padding:6px}
.c-rl-top,.c-rl-bottom{display:grid;gap:4px;grid-template-columns:repeat(3,minmax(0,1fr)) auto;align-items:end}
.c-rl-bottom{grid-template-columns:repeat(4,minmax(0,1fr))}
.c-rl-cell{display:grid;gap:2px;min-width:0;align-content:end}
.c-rl-cap{font-size:12px;color:var(--kv-muted,#667085);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.c-rl input{min-width:0;width:100%;box-sizing:border-box;font:inherit;font-size:16px;padding:5px;border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:6px}
.c-rl-x{min-width:36px;min-height:36px}
.c-rl-amount{display:flex;align-items:center;justify-content:flex-end;min-height:36px;font-variant-numeric:tabular-nums}
/* From 1000 px a line is one row under the column heads: both halves of the line take part in one grid with
   the heads' own columns (the × last), so every head stands over its own box. */
@media (min-width:1000px){
.c-rl,.c-rl-heads{grid-template-columns:minmax(0,1.2fr) minmax(0,1fr) minmax(0,1fr) minmax(0,.7fr) minmax(0,1fr) minmax(0,1fr) minmax(0,.9fr) 36px;column-gap:6px}
.c-rl{align-items:center}
.c-rl-top,.c-rl-bottom{display:contents}
.c-rl-x{grid-column:8;grid-row:1}
.c-rl-cap{display:none}
.c-rl-heads{display:grid;gap:4px 6px;padding:0 7px;font-size:12px;color:var(--kv-muted,#667085)}
.c-rl-heads>span:nth-child(7){text-align:right}
}
.c-rf-totals{font-weight:700;font-size:14px}
.c-confirm-wrap{position:fixed;inset:0;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;z-index:5}
.c-confirm{background:#fff;border-radius:12px;padding:14px;width:min(440px,calc(100vw - 24px));max-height:86vh;overflow:auto}
.c-confirm h3{margin:0 0 8px;font-size:16px}
.c-dup-item{font-size:13px;border-top:1px solid var(--kv-line,#e4e7eb);padding:5px 0;display:grid}
.c-dup-save{border:1px solid #f59e0b;background:#fffbeb;border-radius:10px;padding:10px;font-size:13px}
.c-cf-cols{display:grid;gap:12px}
@media (min-width:1000px){.c-cf-cols{grid-template-columns:minmax(260px,1fr) 1.6fr}}
.c-cf-chips{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.c-bchip{display:inline-flex;align-items:center;gap:4px;border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:999px;padding:3px 4px 3px 10px;font-size:13px;background:#fff}
.c-bchip small{color:var(--kv-muted,#667085)}
.c-bchip-x{border:0;background:none;cursor:pointer;font-size:16px;min-width:28px;min-height:28px}
.c-problem{border-color:#ef4444 !important;background:#fef2f2;color:#b42318}
.c-pick{border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:10px;padding:6px;margin-top:6px;display:grid;gap:6px}
.c-pick[hidden]{display:none}
.c-pick-bar{display:flex;gap:6px}.c-pick-search{flex:1;min-width:0;font-size:16px;padding:6px;border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:8px}
.c-pick-list{max-height:260px;overflow:auto;display:grid}
.c-pick-item{text-align:left;border:0;border-top:1px solid var(--kv-line,#e4e7eb);background:none;padding:7px 4px;font:inherit;cursor:pointer}
.c-pick-item small{color:var(--kv-muted,#667085)}
.c-cl-heads{display:grid;grid-template-columns:1.4fr 1fr 1fr 1fr;gap:4px;font-size:12px;color:var(--kv-muted,#667085)}
.c-cl-group{font-size:13px;background:#f8fafc;border-radius:8px;padding:5px 8px;margin-top:8px}
.c-cl-note{font-size:13px;margin:4px 0;color:var(--kv-muted,#667085)}
.c-cl{display:grid;grid-template-columns:1.4fr 1fr 1fr 1fr;gap:4px;align-items:center;padding:4px 0;border-bottom:1px solid var(--kv-line,#e4e7eb)}
.c-cl input{min-width:0;font:inherit;font-size:16px;padding:5px;border:1px solid var(--kv-line-strong,#cbd2d9);border-radius:6px}
.c-cl.c-filled{background:#f0f9ff}
.c-cl-usage{grid-column:1/-1;color:var(--kv-muted,#667085);font-size:12px}.c-cl-usage:empty{display:none}
.c-cl-zero[hidden]{display:none}
.c-sum{border:1px solid var(--kv-line,#e4e7eb);border-radius:10px;padding:8px;margin:8px 0;font-size:13px;display:grid;gap:6px}
.c-sum-top{display:flex;justify-content:space-between;gap:8px}.c-sum-row{display:flex;gap:16px;flex-wrap:wrap}
.c-sum-rule{margin:0;color:var(--kv-muted,#667085)}.c-sum-rule.c-problem{color:#b42318;background:none}
.t-form{display:grid;grid-template-columns:1fr 1fr 1fr auto;gap:8px;align-items:end}
@media (max-width:700px){.t-form{grid-template-columns:1fr 1fr}}
.t-chips{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:8px 0;font-size:12px}
.t-summary{font-weight:700;margin:8px 0}
.t-head{display:flex;align-items:center;gap:6px;font-size:15px;margin:14px 0 6px}
.t-badge{display:inline-flex;align-items:center;justify-content:center;width:20px;height:20px;border-radius:50%;background:var(--kv-primary,#1d4ed8);color:#fff;font-size:12px}
.t-card,.t-bed{border:1px solid var(--kv-line,#e4e7eb);border-radius:10px;padding:8px;margin:6px 0;font-size:13px}
.t-card-top{display:flex;justify-content:space-between;gap:8px;flex-wrap:wrap}.t-card-top small{color:var(--kv-muted,#667085)}
.t-line{color:var(--kv-muted,#667085);padding-left:8px}
.t-bed-head{display:flex;flex-wrap:wrap;gap:6px;align-items:baseline;margin-bottom:6px}
.t-blocks{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}.t-two{grid-template-columns:1fr 1fr;margin-top:8px}
@media (max-width:700px){.t-blocks,.t-two{grid-template-columns:1fr}}
.t-block{background:#f8fafc;border-radius:8px;padding:6px;display:grid;gap:3px;align-content:start}.t-block h4{margin:0 0 2px;font-size:13px}
.t-op{display:grid;grid-template-columns:1fr 1fr auto;gap:6px;align-items:center}.t-out{color:#9aa5b1}
.t-bar{height:6px;background:#e4e7eb;border-radius:3px;overflow:hidden}.t-bar i{display:block;height:100%;background:var(--kv-primary,#1d4ed8)}
.t-green{background:#dcfce7;color:#166534}.t-orange{background:#ffedd5;color:#9a3412}
.t-chip{display:inline-flex;align-items:center;gap:3px;margin-right:6px}.t-dot{width:8px;height:8px;border-radius:50%;display:inline-block}
.t-red .t-dot{background:#dc2626}.t-purple .t-dot{background:#7c3aed}.t-yellow .t-dot{background:#f97316}.t-blue .t-dot{background:#2563eb}
.t-step{margin-right:8px}.t-note{border-top:1px solid var(--kv-line,#e4e7eb);padding:5px 0}.t-void{opacity:.55}
.t-legend{font-size:12px;color:var(--kv-muted,#667085)}
`;

/**
 * Adds the stylesheet at most once to the document it is given: it looks for the style element's
 * id first, and only when that is absent does it build one element holding the whole CSS text. The
 * rules are plain class selectors and are not nested under the page's root class, so they also
 * match an element placed outside that root, and a new class name here must not collide with one
 * used elsewhere in the same document. The trace dialog mixes both prefixes: its own t- classes
 * sit beside shared ones such as c-btn, c-err and c-tag, so changing a shared rule changes the
 * trace too.
 */
export function installCuttingStyle(doc: Document): void {
  // A repeated call ends here and leaves the document untouched. Without this check each call
  // would add another full copy at the end of the head, where it would win ties against sheets
  // that came between. The lookup and the insertion run in one synchronous call, so two callers
  // cannot both pass the check. It tests only that the element exists, not what it holds: a
  // document that already has it keeps the old text even if CSS differs.
  if (doc.getElementById("kv-cutting-style")) return;
  // The rules need a real style sheet, because media queries, ::after, ::backdrop and attribute
  // selectors cannot be written in a style attribute. The [hidden] rules matter most here: the
  // page root, the position line and the picker set their own display, which overrides the
  // browser's display:none for hidden elements, so without their [hidden] partner, setting the
  // attribute would leave them on screen. Any class that gains a display value and is toggled by
  // hidden needs the same partner.
  const style = doc.createElement("style");
  // This must stay the same string as the one looked up above, or the check never finds the
  // element and every call adds a copy. It is set before the element is attached, so the element
  // can be found by id as soon as it is in the document.
  style.id = "kv-cutting-style";
  // Set as text, so the CSS goes in literally and its quotes and > combinators need no escaping.
  // Rule order inside the text counts: c-primary, c-danger and c-small have the same specificity
  // as c-btn and win only by coming later, the wide-screen c-card rule must follow the base one,
  // and c-xwide must follow c-wide. c-problem needs its !important because selectors such as .c-rl
  // input are more specific and would keep their grey border. The c-rl-heads padding of 7 px
  // equals the 1 px border plus 6 px padding of a c-rl line, which keeps heads and boxes aligned.
  style.textContent = CSS;
  // The rules take effect on attachment, and at equal specificity they win over sheets earlier in
  // the document. The strip's widths depend on each other: 163 px is one 156 px card plus the 7 px
  // gap, so the last card, gap and spacer together fill exactly one strip width. In a 1,056 px
  // strip on a wide screen a card is (1056 - 28) / 5 = 205.6 px, the 28 being four gaps, and the
  // spacer is 1056 - 205.6 - 7 = 843.4 px. Changing the gap or card width means changing both
  // spacer formulas.
  doc.head.appendChild(style);
}
