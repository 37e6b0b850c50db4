/** The file that carries the workbench's later pages (pages.ts): it hands over their maker when it runs. */
import { lazyPart } from "../../lib/page/lazy-script";
import type { createLaterPages } from "./pages";

export const laterPagesPart = lazyPart<typeof createLaterPages>("rozezo-admin/admin-pages.js");
