// @vitest-environment node
import { createMemoryStore } from "./memory-store";
import { invariantSuite } from "./invariants-suite";

// Runs the seeded suite on a new memory store per seed.
invariantSuite("memory", createMemoryStore);
