// @vitest-environment node
import { createMemoryStore } from "../../core/memory-store";
import { reportInvariantSuite } from "./invariants-suite";

// Registers the shared report invariants against a store kept in memory.
reportInvariantSuite("memory", () => createMemoryStore());
