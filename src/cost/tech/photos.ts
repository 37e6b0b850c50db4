/**
 * Photos of the tech draft: up to three style photos and one fabric photo,
 * re-encoded with the "style" compression profile before they are kept.
 */
import type { TechSheet } from "../../types/tech";
import { kvCleanImage } from "../record";
import { MAX_IMAGES } from "./doc";
import { editor, ntRender, ntStatus } from "./editor-screen";
import { kvReadPhoto } from "./read-photo";
import { clone, ntWrite, tech } from "./store";

export { kvReadPhoto } from "./read-photo";

const readPhoto = (file: File) => (window.kvReadPhoto ?? kvReadPhoto)(file);

const userMessage = (error: unknown, fallback: string) =>
  error instanceof Error && error.message && /[\u4e00-\u9fff]/.test(error.message) ? error.message : fallback;

/** Adds or replaces a photo of the draft from a chosen file; true when it was stored. */
export async function ntAddImage(file: File | null | undefined): Promise<boolean> {
  if (!file || tech.busy || !editor.imageTarget) return false;
  const target = { ...editor.imageTarget };
  const before = JSON.stringify(tech.pack.draft);
  tech.busy = true;
  ntStatus("正在处理图片…");
  try {
    const photo = kvCleanImage(await readPhoto(file));
    if (!photo) throw new Error("图片添加失败");
    if (JSON.stringify(tech.pack.draft) !== before) throw new Error("草稿已发生变化，请重新选择图片");
    const sheet = clone(tech.pack.draft);
    if (target.target === "fabric") {
      sheet.fabricImage = photo;
    } else if (target.index !== null && target.index < sheet.images.length) {
      sheet.images[target.index] = photo;
    } else if (sheet.images.length >= MAX_IMAGES) {
      throw new Error("款式图最多 3 张");
    } else {
      sheet.images.push(photo);
    }
    // Built from the pack of this moment: a history change made meanwhile stays.
    if (!ntWrite({ ...tech.pack, draft: sheet })) return false;
    ntRender();
    ntStatus("图片已保存到本机草稿");
    return true;
  } catch (error) {
    ntStatus(userMessage(error, "图片添加失败"), true);
    return false;
  } finally {
    tech.busy = false;
  }
}

/** Removes the fabric photo, removes style photo i, or makes style photo i the main photo. */
export function ntPhotoMutation(action: string, i: number): boolean {
  const sheet = clone(tech.pack.draft);
  const count = sheet.images.length;
  if (action === "remove-fabric") {
    sheet.fabricImage = "";
  } else if (action === "cover-photo") {
    if (i <= 0 || i >= count) return false;
    const cover = sheet.images[i]!;
    sheet.images = [cover, ...sheet.images.filter((_p, k) => k !== i)];
    remapWithin(sheet, count, (old) => (old === i ? 0 : old < i ? old + 1 : old));
  } else if (action === "remove-photo") {
    if (i < 0 || i >= count) return false;
    sheet.images.splice(i, 1);
    remapWithin(sheet, count, (old) => (old === i ? null : old > i ? old - 1 : old));
  } else {
    return false;
  }
  if (!ntWrite({ ...tech.pack, draft: sheet })) return false;
  ntRender();
  ntStatus("图片变更已保存");
  return true;
}

/** Rewrites the references to photos that existed before the change (`count` photos); others stay. */
function remapWithin(sheet: TechSheet, count: number, map: (old: number) => number | null): void {
  for (const p of sheet.processes) {
    if (p.photo === "" || Number(p.photo) >= count) continue;
    const next = map(Number(p.photo));
    p.photo = next === null ? "" : (String(next) as TechSheet["processes"][number]["photo"]);
  }
}
