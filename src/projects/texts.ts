/** The dialog's own messages. */
export const TEXT = {
  opening: "正在打开项目管理…",
  close: "关闭",
  styleFailed: "界面加载失败，请关闭后重新打开。",
  offlineRead: "网络已断开，恢复连接后请刷新。",
  failedRead: "未能核实最新记录，请检查网络或登录状态后刷新。",
  historyFailed: "协作记录暂时无法核实。",
  offline: "网络已断开，当前记录只供查看。",
  confirmed: "已查到原请求回执，任务已重新核对。",
  voided: "上次提交没有送达服务器，未写入，可以重新操作。",
  cleared: "本机待核请求号异常，已清除。",
  saving: "正在保存，请稍候。",
  bellFailed: "请重新打开项目管理后再试。",
  notYet: "该功能将在后续版本开放。",
  netLost: "网络连接中断，尚未提交。请保留输入内容，取消后刷新。",
  uploadBusy: "正在上传预览，请稍候。",
} as const;
