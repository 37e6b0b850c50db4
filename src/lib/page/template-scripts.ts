/**
 * The scripts a page names in an inert template (`<template id="..."><script src="..."></script>…`), to be
 * run later by its own loader: their addresses in the template's order; null when the page has no such
 * template.
 */
export function templateScripts(doc: Document, id: string): string[] | null {
  const list = doc.getElementById(id);
  if (!(list instanceof HTMLTemplateElement)) return null;
  return Array.from(list.content.querySelectorAll("script"), (script) => script.getAttribute("src") ?? "").filter(Boolean);
}
