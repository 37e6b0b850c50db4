/**
 * The shape a cloud backup document must have before it is stored or used, and the texts of the backup
 * operations' refusals: the check answers at once (`validate` of `KvlWebTransport`), before the
 * operations' own code (browser-backups.js) has come.
 */
import { isRecord } from "./contract";

const COLLECTIONS = ["pantsTypes", "fabrics", "accessories", "records", "techRecords", "techTemplates"] as const;
const MAX_ROWS = 10_000;

export const BACKUP_TEXT = {
  shape: "备份结构无效，已停止同步",
  lists: "备份集合不完整，已停止同步",
  owner: "云端归属异常",
  ownerLoad: "云端归属异常，停止同步",
  epoch: "账号状态已变化",
  ackGone: "同步确认已失效，请重试",
  badDay: "日期无效",
  restoredTooLarge: "还原资料超过20MB，原资料保留",
  acked: "已备份到工厂共享云库",
} as const;

const fail = (message: string) => new Error(message);

/** The shape the cloud document must have before it is stored or used. */
export function validateBackup(document: unknown): Record<string, unknown> {
  if (!isRecord(document) || document.schema !== 1 || !isRecord(document.drafts)) throw fail(BACKUP_TEXT.shape);
  for (const name of COLLECTIONS) {
    const list = document[name];
    if (!Array.isArray(list) || list.length > MAX_ROWS) throw fail(BACKUP_TEXT.lists);
  }
  return document;
}
