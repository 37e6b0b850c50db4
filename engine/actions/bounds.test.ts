// @vitest-environment node
import { createMemoryStore } from "../core/memory-store";
import { boundsSuite } from "./bounds-suite";

// Passes the factory itself, uncalled, because the suite calls it for each ledger it seeds.
boundsSuite("memory", createMemoryStore);
