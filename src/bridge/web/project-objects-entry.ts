// Bundle entry of the browser host's project path (browser-projects.js), loaded on the first project action.
import { createProjectObjects } from "./project-objects";
import { projectObjectsPart } from "./project-objects-start";

projectObjectsPart.set({ create: createProjectObjects });
