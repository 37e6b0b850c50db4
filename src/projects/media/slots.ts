/**
 * The open task's photos and attachments: the task's own (from its creation
 * and description updates, oldest first) and each progress node's and
 * comment's, drawn into the detail's slots after every paint (photos:
 * `data-task-photos`, `data-gallery`; cards: `data-task-files`, `data-files`).
 * Galleries of the previous paint are released first.
 */
import { setHtml } from "../../lib/text/html";
import type { DialogState } from "../state";
import type { HistoryRow } from "../types";
import { listFiles } from "./files";
import { usable, type MediaContext } from "./context";

const PHOTO_ACTIONS = ["projectPhotoPlan", "projectPhotoPut", "projectPhotoGet"];
const OWN = ["create", "describe"];
const ROW = ["node", "comment"];

const oldestFirst = (rows: HistoryRow[]) => [...rows].sort((a, b) => a.version - b.version);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The options a photo block of the dialog works with. */
export function photoOptions(ctx: MediaContext, s: DialogState) {
  return {
    alive: () => usable(ctx, s),
    async rpc(action: string, data: Record<string, unknown>) {
      if (!usable(ctx, s) || !PHOTO_ACTIONS.includes(action)) throw new Error("当前会话无法读写图片");
      const reply = await ctx.rpc(s, action, data);
      if (reply.ok !== true) throw new Error("图片未确认");
      return reply;
    },
    notify(text: string) {
      if (usable(ctx, s)) ctx.toast(s, text);
    },
  };
}

export function releasePhotos(s: DialogState): void {
  for (const g of s.galleries.splice(0)) {
    try {
      g.dispose();
    } catch {
      // the others still go
    }
  }
}

/** Puts the open task's download cards into their slots: the task's own, then each node's and comment's. */
function drawFiles(s: DialogState, rows: HistoryRow[]): void {
  const own = s.root.querySelector("[data-task-files]");
  if (own) setHtml(own, listFiles(rows.filter((r) => OWN.includes(r.action)).flatMap((r) => listOf(r.files))));
  s.root.querySelectorAll<HTMLElement>("[data-files]").forEach((slot) => {
    const row = rows.find((r) => String(r.version) === slot.dataset.files);
    if (row && ROW.includes(row.action)) setHtml(slot, listFiles(listOf(row.files)));
  });
}

/** Puts the open task's galleries and download cards into their slots (after a paint). */
export function drawPhotos(ctx: MediaContext, s: DialogState): void {
  if (!s.id || !s.history || s.denied) return;
  const rows = oldestFirst(s.history);
  drawFiles(s, rows);
  const images = ctx.win.KvProjectImages;
  if (!images) return;
  const options = photoOptions(ctx, s);
  const own = s.root.querySelector("[data-task-photos]");
  if (own) {
    const photos = rows.filter((r) => OWN.includes(r.action)).flatMap((r) => listOf(r.photos));
    s.galleries.push(images.gallery(own, photos, options));
  }
  s.root.querySelectorAll<HTMLElement>("[data-event-photos], [data-gallery]").forEach((slot) => {
    const row = rows.find((r) => String(r.version) === (slot.dataset.eventPhotos ?? slot.dataset.gallery));
    if (row && ROW.includes(row.action)) s.galleries.push(images.gallery(slot, listOf(row.photos), options));
  });
}
