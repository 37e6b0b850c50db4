// @vitest-environment node
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { stockReadsSuite } from "../../../engine/actions/reports/stock-reads-suite";
import { createSqliteStore } from "./sqlite-store";

// Runs the shared stock reads suite, giving it a maker of fresh in-memory SQLite stores, fully
// migrated.
stockReadsSuite("SQLite", () => createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS)));
