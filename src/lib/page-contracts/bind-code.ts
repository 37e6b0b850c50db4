/**
 * The worker's binding code as a QR picture: "KVLSF-BIND:1:" + code, 280 px
 * wide with a quiet margin of two modules, with the texts of its dialog. The
 * owner's dialog in the workshop shell and the earlier workbench show it alike.
 */
export const BIND_PREFIX = "KVLSF-BIND:1:";
export const BIND_QR_PX = 280;
export const BIND_QR_MARGIN = 2;
export const BIND_TEXT = {
  hint: "请交给工人本人，24 小时内有效。",
  picture: "工号绑定码",
  close: "关闭",
} as const;
