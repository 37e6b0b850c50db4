// @vitest-environment node
import { createMemoryStore } from "../../core/memory-store";
import { docInvariantSuite } from "./invariants-suite";

docInvariantSuite("memory", createMemoryStore);
