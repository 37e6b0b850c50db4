// @vitest-environment node
/** The master and party lists over memory, against their answers when they read every row. */
import { createMemoryStore } from "../core/memory-store";
import { listSuite } from "./lists-suite";

listSuite("memory", createMemoryStore);
