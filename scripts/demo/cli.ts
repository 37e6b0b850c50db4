/**
 * Command line of the example data generator (`npm run demo-data`): records
 * the example factory and writes pages/demo/kavlu-demo-data.js and
 * pages/demo/materials-demo.js beside the page, printing their sizes.
 */
import fs from "node:fs";
import path from "node:path";
import { DEMO_FILES, demoFiles, generateDemoData } from "./generate";

export async function main(root: string = process.cwd()): Promise<void> {
  const files = demoFiles(await generateDemoData());
  for (const key of Object.keys(DEMO_FILES) as (keyof typeof DEMO_FILES)[]) {
    const target = path.join(root, DEMO_FILES[key]);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, files[key]);
    console.log(`${DEMO_FILES[key]}: ${(Buffer.byteLength(files[key]) / 1024).toFixed(0)} KiB`);
  }
}
