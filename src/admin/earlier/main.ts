// Bundle entry of the earlier workbench edition (rozezo-admin/earlier/earlier.js). Its ticket template
// (earlier/ticket-template.js), the quality model, the progress, bed and worker access modules are
// bundles of their own, loaded before it in that order.
import { installFieldChecks } from "../../lib/page/field-checks";
import { createEarlierPage } from "./page";

// Field rules answer in the page's words at the field, never in the browser's bubble.
installFieldChecks(document);

createEarlierPage().install();
