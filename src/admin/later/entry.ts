// Bundle entry of the workbench's later pages (rozezo-admin/admin-pages.js), loaded by admin.js.
import { laterPagesPart } from "./part";
import { createLaterPages } from "./pages";

laterPagesPart.set(createLaterPages);
