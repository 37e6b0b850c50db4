// Bundle entry of the earlier workbench edition (rozezo-admin/earlier/earlier.js). Its ticket template
// (earlier/ticket-template.js), the quality model, the progress, bed and worker access modules are
// bundles of their own, loaded before it in that order.
import { createEarlierPage } from "./page";

createEarlierPage().install();
