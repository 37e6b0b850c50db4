// Bundle entry of the ticket print template (rozezo-admin/ticket-template.js), loaded before admin.js.
import { ticketTemplate } from "./template";

window.SFTicket = ticketTemplate;
