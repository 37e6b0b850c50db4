/**
 * `KvProjectImages`: photo editors (inside the task editor) and galleries
 * (read-only strips of stored photos). It keeps no picked photo in browser
 * storage and talks to nothing but the dialog's own backend call.
 */
import { gallery, type PhotoBlock, type PhotoOptions } from "./gallery";
import { attachEditor, type PhotoEditor } from "./editor";

export interface ProjectImages {
  attach(container: Element, options: PhotoOptions): PhotoEditor;
  gallery(container: Element, metas: unknown, options: PhotoOptions): PhotoBlock;
  /** Closes the viewer open inside `root` (any, without one); true when one was open. */
  back(root?: Node): boolean;
}

export function createImages(win: Window): ProjectImages {
  const blocks = new Set<PhotoBlock & { root?: Node }>();
  const track = <T extends PhotoBlock>(block: T, container: Element): T => {
    const entry = Object.assign(block, { root: container.getRootNode() });
    const dispose = block.dispose.bind(block);
    blocks.add(entry);
    return Object.assign(block, {
      dispose() {
        blocks.delete(entry);
        dispose();
      },
    });
  };
  return Object.freeze({
    attach: (container: Element, options: PhotoOptions) => track(attachEditor(win, container, options), container),
    gallery: (container: Element, metas: unknown, options: PhotoOptions) => track(gallery(win, container, metas, options), container),
    back(root?: Node) {
      for (const block of blocks) {
        if (root && block.root !== root) continue;
        if (block.back()) return true;
      }
      return false;
    },
  });
}
