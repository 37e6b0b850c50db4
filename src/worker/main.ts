/**
 * The worker page's bundle: the shared record, then the screens in load
 * order (the queue, the scanner, ticket scanning, the views), then the frame
 * with its start-up and the hooks the host calls.
 */
import { createPage } from "./page";
import { installPending } from "./pending";
import { installScanner } from "./scanner";
import { installTicket } from "./ticket";
import { installViews } from "./views";
import { installQuality } from "./quality";
import { installSheets } from "./sheets";
import { installFrame } from "./frame";
import { installFieldChecks } from "../lib/page/field-checks";

function start(): void {
  const doc = document;
  // Field rules answer in the page's words at the field, never in the browser's bubble.
  installFieldChecks(doc);
  const header = doc.getElementById("worker-account");
  const refresh = doc.getElementById("refresh-worker");
  if (refresh && !doc.getElementById("worker-asof")) {
    const asOf = doc.createElement("span");
    asOf.id = "worker-asof";
    asOf.className = "asof";
    refresh.before(asOf);
  }
  const tabs = doc.getElementById("tabs");
  if (header && tabs) header.after(tabs);

  const page = createPage();
  installPending(page);
  installScanner(page);
  installTicket(page);
  installViews(page);
  installQuality(page);
  installSheets(page);
  installFrame(page);
  // The markup starts as the login view; start-up takes it from there.
  void page.run(page.bootstrap);
}

start();
