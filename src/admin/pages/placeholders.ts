/**
 * The pages whose screens have not landed yet: each draws a notice in the
 * content area. Router, titles and nav are final; a page that lands replaces
 * its line in the page table.
 */
import { setHtml } from "../../lib/html";
import type { PageDrawer, Workbench } from "../context";
import { note } from "../kit";
import { TITLES, type OpenableKey } from "./keys";

export function placeholder(wb: Workbench, key: OpenableKey): PageDrawer {
  return () => {
    const content = wb.byId("content");
    if (content) setHtml(content, note(`${TITLES[key]}页面稍后开放。`));
  };
}
