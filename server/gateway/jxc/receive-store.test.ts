// @vitest-environment node
/** Finished goods received from production over SQLite, the same suite as over memory. */
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { receiveSuite } from "../../../engine/actions/receive/receive-suite";
import { createSqliteStore } from "./sqlite-store";

receiveSuite("SQLite", () => createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS)));
