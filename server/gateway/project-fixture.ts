/**
 * A projects board for tests, written through the area's loader: the
 * sample file's categories and tasks (every state, a bin row, a person who
 * left) with its three staff members added first. Gives their ids.
 *
 * The sample's days are written as seen on `SAMPLE_TODAY`; they are moved by whole days to the
 * gateway's own day, so that what is due, late or expiring stays the same whatever day the tests run.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { daysBetween, shanghaiDay } from "./core/days";
import { addStaff } from "./fixture";
import type { Gateway } from "./index";
import { loadProjects } from "./projects/load";

export const SAMPLE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/projects-sample.json");

export const SAMPLE_STAFF = [
  { username: "lina", password: "lina-pass-1", name: "李娜", role: "manager" },
  { username: "wangqiang", password: "wang-pass-1", name: "王强", role: "worker" },
  { username: "zhoumin", password: "zhou-pass-1", name: "周敏", role: "worker", active: false },
] as const;

/** The factory day the sample's days are written for. */
export const SAMPLE_TODAY = "2026-12-30";

const DAY_MS = 86_400_000;

/** The sample with its due days ("due") and event times ("at") moved by `days`. */
function movedBy(value: unknown, days: number): unknown {
  if (days === 0) return value;
  if (Array.isArray(value)) return value.map((item) => movedBy(item, days));
  if (!value || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => {
      if (key === "due" && typeof item === "string" && /^\d{4}-\d{2}-\d{2}$/.test(item)) {
        return [key, new Date(Date.parse(`${item}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)];
      }
      if (key === "at" && typeof item === "string" && !Number.isNaN(Date.parse(item))) {
        return [key, new Date(Date.parse(item) + days * DAY_MS).toISOString()];
      }
      return [key, movedBy(item, days)];
    }),
  );
}

export type SampleStaff = Record<(typeof SAMPLE_STAFF)[number]["username"], { accountId: string; employeeId: string }>;

export async function loadProjectSample(gateway: Gateway): Promise<SampleStaff> {
  const staff = {} as SampleStaff;
  for (const person of SAMPLE_STAFF) staff[person.username] = await addStaff(gateway, person);
  const now = gateway.context.now();
  const sample = movedBy(JSON.parse(fs.readFileSync(SAMPLE_FILE, "utf8")), daysBetween(SAMPLE_TODAY, shanghaiDay(now)));
  loadProjects(gateway.db, sample, { baseDir: path.dirname(SAMPLE_FILE), now });
  return staff;
}
