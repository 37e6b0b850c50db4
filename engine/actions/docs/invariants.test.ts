// @vitest-environment node
import { createMemoryStore } from "../../core/memory-store";
import { docInvariantSuite } from "./invariants-suite";
import { moneyInvariantSuite } from "../money/invariants-suite";

// The factory is passed uncalled, because each document test builds a store of its own.
docInvariantSuite("memory", createMemoryStore);
moneyInvariantSuite("memory", createMemoryStore);
