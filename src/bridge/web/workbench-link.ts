/** The desktop admin workbench, offered on the tools page of the browser build. */
export const DESKTOP_WORKBENCH = "/rozezo/v8/index.html";

export function addWorkbenchLink(doc: Document): void {
  const page = doc.getElementById("kv-tools-page");
  if (!page || page.querySelector(".ex-web-admin-link")) return;
  const link = doc.createElement("a");
  link.className = "ex-web-admin-link";
  link.href = DESKTOP_WORKBENCH;
  link.textContent = "电脑管理工作台 ↗";
  link.style.display = "block";
  link.style.textAlign = "center";
  page.appendChild(link);
}
