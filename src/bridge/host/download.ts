import { getClock } from "../../lib/time/clock";
import { host, isAndroidMode } from "./host";

export type DownloadAction = "save" | "share";

/**
 * The one file download of every export: in the Android app the file goes to
 * the host's export (save window or share panel); in a browser a temporary
 * link starts a download. Nothing is reported either way.
 */
export function downloadData(
  name: string,
  type: string,
  content: string | Blob,
  action: DownloadAction = "save",
): void {
  const blob = typeof content === "string" ? new Blob([content], { type }) : content;
  if (isAndroidMode()) {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? "");
      const comma = url.indexOf(",");
      const exportFile = host()?.exportFile;
      if (typeof exportFile === "function") {
        exportFile.call(host(), name, type, comma >= 0 ? url.slice(comma + 1) : "", action);
      }
    };
    reader.readAsDataURL(blob);
    return;
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  getClock().setTimeout(() => URL.revokeObjectURL(url), 1000);
}
