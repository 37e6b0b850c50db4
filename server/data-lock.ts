/**
 * One server per data folder: the lock file "<data folder>/server.lock"
 * holds the process id of the server that uses the folder. A second start
 * stops with a clear message while that process lives; a lock left by a
 * process that is gone (a crash, kill -9) is taken over.
 */
import fs from "node:fs";
import path from "node:path";

export const LOCK_FILE = "server.lock";

export class DataFolderInUse extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Creates the data folder (0700) when needed and takes its lock; gives the function that releases it. */
export function lockDataFolder(dataDir: string, pid = process.pid): () => void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, `${pid}\n`, { flag: "wx", mode: 0o600 });
      return () => {
        try {
          if (fs.readFileSync(file, "utf8").trim() === String(pid)) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = Number(fs.readFileSync(file, "utf8").trim());
    if (Number.isSafeInteger(holder) && holder > 0 && holder !== pid && alive(holder)) {
      throw new DataFolderInUse(
        `another local server (process ${holder}) is using the data folder ${dataDir}; stop it first, ` +
          `or give this one its own folder with KV_DATA_DIR (remove ${file} only when no server runs)`,
      );
    }
    // The holder is gone: its lock is stale.
    fs.rmSync(file, { force: true });
  }
  throw new DataFolderInUse(`cannot take the lock ${file}`);
}
