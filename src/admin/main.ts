// Bundle entry of the admin workbench frame (rozezo-admin/admin.js), in the page's load order:
// the modules its page loads before the workbench (stand-ins until their own scripts land), then
// the workbench itself. The ticket template is a bundle of its own (ticket-template.js), loaded
// first. The QR image generator, the quality model and the worker access module come with the
// screens that call them.
import { installBedStandIn } from "./standins/beds";
import { createWorkbench } from "./workbench";

installBedStandIn();
createWorkbench().install();
