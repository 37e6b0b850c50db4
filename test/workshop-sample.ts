/**
 * A local gateway on a data folder of its own with the sample workshop of
 * test/fixtures/workshop-sample.json loaded through the loader's command
 * (`npm run load-workshop`), as the browser tests of the bed pages use it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { main as loadWorkshopFile } from "../server/gateway/workshop-cli";
import { DIST_DIR } from "./browser";

export const WORKSHOP_SAMPLE = path.resolve(__dirname, "fixtures/workshop-sample.json");

export interface SampleWorkshop {
  fx: GatewayFixture;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the gateway, lets `before` add staff while the database is empty of
 * the sample, then loads the sample (changed by `edit` first, when given).
 */
export async function startSampleWorkshop(
  name: string,
  options: { before?: (fx: GatewayFixture) => Promise<unknown>; edit?: (sample: SampleFile) => void } = {},
): Promise<SampleWorkshop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-${name}-`));
  fs.mkdirSync(path.join(dataDir, "gateway"));
  const fx = await startGateway({ distDir: DIST_DIR, databaseFile: path.join(dataDir, "gateway", "gateway.sqlite") });
  await options.before?.(fx);
  let file = WORKSHOP_SAMPLE;
  if (options.edit) {
    const sample = JSON.parse(fs.readFileSync(WORKSHOP_SAMPLE, "utf8")) as SampleFile;
    options.edit(sample);
    file = path.join(dataDir, "workshop.json");
    fs.writeFileSync(file, JSON.stringify(sample));
  }
  loadWorkshopFile([file], { KV_DATA_DIR: dataDir });
  return {
    fx,
    dataDir,
    async close() {
      await fx.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SampleFile {
  orders: { beds: { bed: string; cases?: unknown[] }[] }[];
}
