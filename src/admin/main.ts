// Bundle entry of the admin workbench frame (rozezo-admin/admin.js), in the page's load order:
// the modules its page loads before the workbench (stand-ins until their own scripts land), then
// the workbench itself. The QR image generator, the quality model and the worker access module
// come with the screens that call them.
import { installTicketTemplateStandIn } from "./standins/ticket-template";
import { installBedStandIn } from "./standins/beds";
import { createWorkbench } from "./workbench";

installTicketTemplateStandIn();
installBedStandIn();
createWorkbench().install();
