// @vitest-environment node
/** Product labels over memory; the gateway runs the same suite over SQLite. */
import { createMemoryStore } from "../../core/memory-store";
import { labelsSuite } from "./labels-suite";

labelsSuite("memory", createMemoryStore);
