// Bundle entry of the project entry (projects/project-entry.js): after the dialog's script, whose
// `KvProjects` it needs, and after the shells whose tab bar, tools page and back key it joins.
import { installProjectEntry } from "./project-entry";

installProjectEntry(window);
