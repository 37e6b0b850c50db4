// Bundle entry of the projects board (projects/project-board.js), which the start in
// projects/project-dialog.js loads on the first open and then forwards every call to.
import { createProjectsDialog } from "./dialog";
import { projectsPart } from "./start";

projectsPart.set({ create: (deps) => createProjectsDialog({ styleHref: deps.styleHref }) });
