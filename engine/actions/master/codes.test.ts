// @vitest-environment node
import { createMemoryStore } from "../../core/memory-store";
import { productCodesSuite } from "./codes-suite";

// The factory itself is passed, so the suite creates its own stores.
productCodesSuite("memory", createMemoryStore);
