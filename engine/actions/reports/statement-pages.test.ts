// @vitest-environment node
/** Statement pages over memory; the gateway runs the same suite over SQLite. */
import { createMemoryStore } from "../../core/memory-store";
import { statementPagesSuite } from "./statement-pages-suite";

describe("statement pages over memory", () => statementPagesSuite(() => createMemoryStore()));
