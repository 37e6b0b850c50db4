/**
 * Where the running server can be reached, for the local tools beside it: the server writes its address
 * into "<data folder>/server-address" once it listens (and takes it away when it stops), so that the print
 * assistant's stand-in prints the admin page on the port the server really took, not on a guessed one.
 */
import fs from "node:fs";
import path from "node:path";

export const SERVER_ADDRESS_FILE = "server-address";

/** The address a browser on this machine opens for a server listening on `host` and `port`. */
export function localAddress(host: string, port: number): string {
  const anyHost = host === "" || host === "0.0.0.0" || host === "::";
  const shown = anyHost ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Notes the address in the data folder; gives the function that takes it away again (only if still ours). */
export function writeServerAddress(dataDir: string, address: string): () => void {
  const file = path.join(dataDir, SERVER_ADDRESS_FILE);
  try {
    fs.writeFileSync(file, `${address}\n`, { mode: 0o600 });
  } catch {
    return () => {};
  }
  return () => {
    try {
      if (fs.readFileSync(file, "utf8").trim() === address) fs.unlinkSync(file);
    } catch {
      // already gone
    }
  };
}

/** The address a running server noted in the data folder, or null (none, or not an http address). */
export function readServerAddress(dataDir: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, SERVER_ADDRESS_FILE), "utf8").trim();
  } catch {
    return null;
  }
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The local server's origin for a tool beside it: as the running server noted it in its data folder
 * (KV_DATA_DIR, else `defaultDataDir`), else on this machine at the port it is told to take (PORT, 8080).
 */
export function localServerOrigin(env: NodeJS.ProcessEnv, defaultDataDir: string): string {
  const dataDir = path.resolve(env.KV_DATA_DIR?.trim() || defaultDataDir);
  const noted = readServerAddress(dataDir);
  if (noted) return noted;
  const port = (env.PORT ?? "").trim();
  const usable = /^\d{1,5}$/.test(port) && Number(port) > 0 && Number(port) <= 65535;
  return localAddress("127.0.0.1", usable ? Number(port) : 8080);
}
