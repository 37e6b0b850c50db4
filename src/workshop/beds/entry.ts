// Bundle entry of the cutting-bed module (rozezo-admin/beds.js), loaded after the progress module and
// before the workbench, which mounts its board on the page 生产进度.
import { createBeds } from "./module";

window.KavluBeds = Object.freeze(createBeds(window).module);
