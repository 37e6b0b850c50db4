// Bundle entry of the projects start (projects/project-dialog.js): publishes `KvProjects` once, for the
// top-level page only, before the project entry that needs it; the board loads on the first open.
import { createProjectsStart } from "./start";

if (window.top === window && !window.KvProjects) {
  const own = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : "";
  window.KvProjects = createProjectsStart(window, own);
}
