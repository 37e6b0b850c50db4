/** The page's styles, put in once by the page itself (its file loads on first use). */
export const MATERIALS_STYLE = `
#kv-materials-page{padding:12px 12px 88px;max-width:960px;margin:0 auto;color:#1f2933;font-size:15px}
.kv-mat-header{display:flex;flex-direction:column;gap:6px;margin-bottom:12px}
.kv-mat-header-row{display:flex;align-items:center;gap:8px;flex-wrap:wrap}
.kv-mat-h1{font-size:22px;margin:0;flex:1}
.kv-mat-asof{flex:1;color:#667085;font-size:13px;text-align:right}
#kv-materials-page button,.kv-mat-dialog button{font:inherit;border:1px solid #d0d5dd;background:#fff;border-radius:10px;padding:8px 12px;cursor:pointer;color:inherit}
#kv-materials-page button:disabled,.kv-mat-dialog button:disabled{opacity:.55;cursor:default}
.kv-mat-back{border:none!important;padding-left:0!important;color:#2563eb!important}
.kv-mat-demo-switch{background:#fff7e6!important;border-color:#f5a524!important}
.kv-mat-demo-banner{background:#fff7e6;border:1px solid #f5c26b;border-radius:10px;padding:8px 12px;margin-bottom:10px;font-size:13px}
.kv-mat-panel{background:#fff;border:1px solid #e4e7ec;border-radius:14px;padding:12px;margin-bottom:12px;display:flex;flex-direction:column;gap:8px}
.kv-mat-panel h2{font-size:17px;margin:0}
.kv-mat-panel small,.kv-mat-row small{display:block;color:#667085;font-size:12px}
.kv-mat-panel-head{display:flex;justify-content:space-between;align-items:flex-start;gap:8px}
.kv-mat-row{display:flex!important;justify-content:space-between;align-items:center;gap:8px;width:100%;text-align:left;border-radius:10px}
div.kv-mat-row{border:1px solid #eef0f3;border-radius:10px;padding:8px 12px}
.kv-mat-row-main{min-width:0;overflow-wrap:anywhere}
.kv-mat-row-side{text-align:right;white-space:nowrap}
.kv-mat-entry{display:flex!important;justify-content:space-between;width:100%;font-size:16px}
.kv-mat-states{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.kv-mat-state{display:flex!important;flex-direction:column;align-items:center}
.kv-mat-state strong{font-size:20px}
.kv-tone-red{color:#c0362c!important}.kv-tone-orange{color:#b86e00!important}.kv-tone-green{color:#157f3b!important}
.kv-mat-badge{font-size:12px;border:1px solid currentColor;border-radius:999px;padding:1px 8px;white-space:nowrap}
.kv-mat-feed-caption{display:flex;justify-content:space-between;font-size:12px;color:#667085}
.kv-mat-feed-box{max-height:232px;overflow-y:auto;display:flex;flex-direction:column;gap:6px}
.kv-mat-amount{font-size:22px;font-weight:600}
.kv-mat-choosers{display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.kv-mat-search,.kv-mat-list-search,.kv-mat-choosers select,.kv-mat-period,.kv-mat-list-conversion{font:inherit;padding:8px;border:1px solid #d0d5dd;border-radius:10px;width:100%;box-sizing:border-box;background:#fff}
.kv-mat-stock-list{display:flex;flex-direction:column;gap:6px}
.kv-mat-foot{font-size:12px;color:#667085;margin:0}
.kv-mat-empty{color:#667085;font-size:13px;margin:4px 0}
.kv-mat-error{background:#fef3f2;border:1px solid #fecdca;border-radius:12px;padding:12px;display:flex;flex-direction:column;gap:8px;align-items:flex-start}
.kv-mat-dialog{border:none;border-radius:16px;padding:0;width:min(640px,calc(100vw - 16px));max-height:calc(100vh - 24px);box-sizing:border-box;scroll-padding:92px 0 16px}
.kv-mat-dialog::backdrop{background:rgba(15,23,42,.45)}
.kv-mat-head{position:sticky;top:0;background:#fff;display:flex;justify-content:space-between;align-items:flex-start;gap:8px;padding:12px 14px;border-bottom:1px solid #eef0f3;z-index:1}
.kv-mat-title{font-size:18px;margin:0}
.kv-mat-sub{color:#667085;font-size:13px}
.kv-mat-draft-status{color:#667085;font-size:12px}
.kv-mat-close{font-size:20px!important;line-height:1;padding:4px 10px!important}
.kv-mat-body{padding:12px 14px 18px;display:flex;flex-direction:column;gap:10px}
.kv-mat-form{display:flex;flex-direction:column;gap:10px}
.kv-mat-form label{display:flex;flex-direction:column;gap:4px;font-size:13px;color:#475467}
.kv-mat-form label{min-width:0}
.kv-mat-form input,.kv-mat-form textarea{font:inherit;padding:8px;border:1px solid #d0d5dd;border-radius:8px;color:#1f2933;min-width:0;width:100%;box-sizing:border-box}
.kv-mat-lines{display:flex;flex-direction:column;gap:10px}
.kv-mat-line{border:1px solid #e4e7ec;border-radius:12px;padding:10px;display:grid;grid-template-columns:1fr 1fr;gap:8px}
.kv-mat-line-head,.kv-mat-subtotal{grid-column:1/-1;display:flex;justify-content:space-between;align-items:center}
.kv-mat-receive-form .kv-mat-line>small{grid-column:1/-1;color:#667085}
.kv-mat-warn{color:#c0362c}
.kv-mat-total,.kv-mat-doc-total{display:flex;justify-content:space-between;font-size:16px}
.kv-mat-form-error,.kv-mat-list-error{color:#c0362c;margin:0;min-height:1em}
.kv-mat-primary{background:#2563eb!important;color:#fff!important;border-color:#2563eb!important}
.kv-mat-wide{width:100%}
.kv-mat-note{font-size:12px;color:#667085;margin:0}
.kv-mat-doc-row{display:flex!important;flex-direction:column;gap:2px;text-align:left;width:100%}
.kv-mat-doc-line{display:flex;justify-content:space-between}
.kv-mat-doc-names{color:#475467;font-size:13px}
.kv-mat-doc-head{display:flex;flex-direction:column;gap:4px}
.kv-mat-doc-item{border:1px solid #eef0f3;border-radius:10px;padding:8px 10px}
/* The spec and unit under the name, on a line of their own: inline they ran into it ("松紧带米"). */
.kv-mat-doc-item>small{display:block;color:#667085;font-size:12px}
.kv-mat-doc-item dl{display:grid;grid-template-columns:auto 1fr;gap:2px 12px;margin:6px 0 0}
.kv-mat-doc-item dd{margin:0;text-align:right}
.kv-mat-due{color:#b86e00;font-weight:600}
.kv-mat-doc-actions{display:flex;gap:8px;flex-wrap:wrap}
.kv-mat-doc-sub{font-size:15px;margin:6px 0 0}
.kv-mat-link{color:#2563eb!important}
.kv-mat-actions{display:grid;grid-template-columns:1fr 1fr auto;gap:8px;margin-bottom:12px;align-items:stretch}
.kv-mat-action{display:flex!important;flex-direction:column;align-items:flex-start;text-align:left;font-size:16px}
.kv-mat-action small{color:#667085;font-size:12px}
.kv-mat-secondary{font-size:13px!important;color:#475467!important}
button.kv-mat-stock-row{border:1px solid #eef0f3!important;padding:8px 12px!important}
.kv-mat-label{font-size:13px;color:#475467}
.kv-mat-req{color:#c0362c;font-weight:normal}
.kv-mat-picker{display:flex;flex-direction:column;gap:4px}
.kv-mat-pick-row{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,2fr);gap:6px}
/* On a phone the search and the chooser each take the whole width: side by side, both were cut (the
   placeholder and the chosen item's name, spec and stock). */
@media (max-width:599px){.kv-mat-pick-row{grid-template-columns:minmax(0,1fr)}}
.kv-mat-pick-search,.kv-mat-pick,.kv-mat-journal-kind{font:inherit;padding:8px;border:1px solid #d0d5dd;border-radius:8px;min-width:0;width:100%;box-sizing:border-box;background:#fff}
.kv-mat-pick-hint{color:#667085;font-size:12px}
.kv-mat-item-fields{display:grid;grid-template-columns:2fr 2fr 1fr;gap:8px}
.kv-mat-item-fields input[readonly]{background:#f2f4f7}
.kv-mat-item-now{background:#f5f8ff;border-radius:8px;padding:8px 10px;font-size:13px}
.kv-mat-photos{display:flex;flex-wrap:wrap;gap:8px}
.kv-mat-thumb{position:relative;width:72px;height:72px}
.kv-mat-thumb img{width:72px;height:72px;object-fit:cover;border-radius:8px;border:1px solid #e4e7ec}
.kv-mat-thumb-remove{position:absolute!important;top:-6px;right:-6px;padding:0 6px!important;border-radius:999px!important;line-height:20px}
.kv-mat-photo-add{width:72px;height:72px;display:flex!important;flex-direction:column;align-items:center;justify-content:center;font-size:12px!important;padding:4px!important}
.kv-mat-stock-now{display:flex;flex-direction:column;gap:4px;background:#f9fafb;border-radius:12px;padding:12px}
.kv-mat-stock-qty{font-size:26px}
.kv-mat-stock-now dl{display:grid;grid-template-columns:auto 1fr;gap:2px 12px;margin:6px 0 0}
.kv-mat-stock-now dd{margin:0;text-align:right}
.kv-mat-journal{display:flex;flex-direction:column;gap:8px}
.kv-mat-journal-row{border:1px solid #eef0f3;border-radius:10px;padding:8px 10px;display:flex;flex-direction:column;gap:2px;overflow-wrap:anywhere}
.kv-mat-journal-row small{color:#667085;font-size:12px}
.kv-mat-journal-line{display:flex;justify-content:space-between;gap:8px}
.kv-mat-tone-in{color:#157f3b}.kv-mat-tone-out{color:#9a4a12}
.kv-mat-journal-photos{align-self:flex-start;padding:4px 10px!important;font-size:13px!important}
.kv-mat-voucher-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:10px}
.kv-mat-voucher{margin:0;display:flex;flex-direction:column;gap:4px}
.kv-mat-voucher img{width:100%;border-radius:8px;border:1px solid #e4e7ec}
.kv-mat-voucher-missing{aspect-ratio:1;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#f2f4f7;border-radius:8px;color:#667085}
.kv-mat-voucher figcaption{font-size:12px;color:#667085}
@media (max-width:340px){.kv-mat-asof,.kv-mat-refresh{display:none}}
@media (min-width:820px){#kv-materials-page{display:block}.kv-mat-line{grid-template-columns:2fr 2fr 1fr 1fr 1fr}}
`;
