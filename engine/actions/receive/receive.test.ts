// @vitest-environment node
/** Finished goods received from production over memory; the gateway runs the same suite over SQLite. */
import { createMemoryStore } from "../../core/memory-store";
import { receiveSuite } from "./receive-suite";

receiveSuite("memory", createMemoryStore);
