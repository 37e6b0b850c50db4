// Bundle entry of the admin workbench frame (rozezo-admin/admin.js). The ticket template
// (ticket-template.js), the progress module (progress.js) and the bed module (beds.js) are bundles
// of their own, loaded before it in that order. The QR image generator, the quality model and the
// worker access module come with the screens that call them.
import { installFieldChecks } from "../lib/page/field-checks";
import { createWorkbench } from "./workbench";

// Field rules answer in the page's words at the field, never in the browser's bubble.
installFieldChecks(document);

createWorkbench().install();
