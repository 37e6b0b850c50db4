/**
 * The open task's photos and attachments: the task's own (from its creation
 * and description updates, oldest first) and each progress node's and
 * comment's, drawn into the detail's slots after every paint. Galleries of
 * the previous paint are released first.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { LABELS } from "../../lib/project-records";
import { personName, whenText } from "../display";
import type { DialogState } from "../state";
import type { HistoryRow } from "../types";
import { listFiles } from "./files";
import { usable, type MediaContext } from "./context";

const PHOTO_ACTIONS = ["projectPhotoPlan", "projectPhotoPut", "projectPhotoGet"];
const OWN = ["create", "describe"];
const ROW = ["node", "comment"];

const oldestFirst = (rows: HistoryRow[]) => [...rows].sort((a, b) => a.version - b.version);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The detail's media: the task's photo slot and cards, then the node and comment rows that carry any. */
export function taskMedia(s: DialogState): SafeHtml {
  const rows = oldestFirst(s.history ?? []);
  if (!rows.length) return html``;
  const own = rows.filter((r) => OWN.includes(r.action));
  const files = own.flatMap((r) => listOf(r.files));
  const hasPhotos = own.some((r) => listOf(r.photos).length > 0);
  const today = s.view?.today ?? "";
  const records = rows.filter((r) => ROW.includes(r.action) && (listOf(r.photos).length || listOf(r.files).length)).reverse();
  return html`<section class="task-media">
    ${hasPhotos ? html`<div class="task-photos" data-task-photos></div>` : ""}
    ${files.length ? html`<div class="task-files">${listFiles(files)}</div>` : ""}
    ${records.map(
      (r) => html`<div class="media-row" data-version="${r.version}">
        <p class="media-head"><b>${LABELS[r.action] ?? r.action}</b> ${personName(s.people, r.who)} · ${whenText(r.at, today)}</p>
        ${r.note ? html`<p class="media-note">${r.note}</p>` : ""}
        ${listOf(r.photos).length ? html`<div class="event-photos" data-event-photos="${r.version}"></div>` : ""}
        ${listOf(r.files).length ? html`<div class="event-files">${listFiles(r.files)}</div>` : ""}
      </div>`,
    )}
  </section>`;
}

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

/** Puts the open task's galleries into their slots (after a paint). */
export function drawPhotos(ctx: MediaContext, s: DialogState): void {
  const images = ctx.win.KvProjectImages;
  if (!s.id || !s.history || !images || s.denied) return;
  const rows = oldestFirst(s.history);
  const options = photoOptions(ctx, s);
  const own = s.root.querySelector("[data-task-photos]");
  if (own) {
    const photos = rows.filter((r) => OWN.includes(r.action)).flatMap((r) => listOf(r.photos));
    s.galleries.push(images.gallery(own, photos, options));
  }
  s.root.querySelectorAll<HTMLElement>("[data-event-photos]").forEach((slot) => {
    const row = rows.find((r) => String(r.version) === slot.dataset.eventPhotos);
    if (row && ROW.includes(row.action)) s.galleries.push(images.gallery(slot, listOf(row.photos), options));
  });
}
