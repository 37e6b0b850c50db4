/*
 * Runs the shared settings and log suite over fresh in-memory stores.
 */
import { createMemoryStore } from "../../core/memory-store";
import { adminSuite } from "./admin-suite";

adminSuite("memory", () => createMemoryStore());
