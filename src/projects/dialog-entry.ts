// Bundle entry of the projects dialog (projects/project-dialog.js): publishes `KvProjects` once, for the
// top-level page only; a second copy of the script leaves the first one in place.
import { createProjectsDialog } from "./dialog";

if (window.top === window && !window.KvProjects) {
  const dialog = createProjectsDialog();
  window.KvProjects = Object.freeze({
    open: dialog.open,
    close: dialog.close,
    back: dialog.back,
    suspend: dialog.suspend,
    canOpenNotice: dialog.canOpenNotice,
    isOpen: dialog.isOpen,
  });
}
