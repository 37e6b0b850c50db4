// Bundle entry of the earlier edition's ticket template (rozezo-admin/earlier/ticket-template.js),
// loaded before earlier.js; published under the same name as the current template.
import { earlierTicketTemplate } from "./template";

window.SFTicket = earlierTicketTemplate;
