/**
 * A projects board for tests, written through the area's loader: the
 * sample file's categories and tasks (every state, a bin row, a person who
 * left) with its three staff members added first. Gives their ids.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { addStaff } from "./fixture";
import type { Gateway } from "./index";
import { loadProjects } from "./projects/load";

export const SAMPLE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/projects-sample.json");

export const SAMPLE_STAFF = [
  { username: "lina", password: "lina-pass-1", name: "李娜", role: "manager" },
  { username: "wangqiang", password: "wang-pass-1", name: "王强", role: "worker" },
  { username: "zhoumin", password: "zhou-pass-1", name: "周敏", role: "worker", active: false },
] as const;

export type SampleStaff = Record<(typeof SAMPLE_STAFF)[number]["username"], { accountId: string; employeeId: string }>;

export async function loadProjectSample(gateway: Gateway): Promise<SampleStaff> {
  const staff = {} as SampleStaff;
  for (const person of SAMPLE_STAFF) staff[person.username] = await addStaff(gateway, person);
  loadProjects(gateway.db, JSON.parse(fs.readFileSync(SAMPLE_FILE, "utf8")), { baseDir: path.dirname(SAMPLE_FILE), now: gateway.context.now() });
  return staff;
}
