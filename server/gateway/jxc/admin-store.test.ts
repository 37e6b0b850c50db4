/*
 * Runs the shared admin suite on the SQLite store, over a migrated in-memory database.
 */
import { adminSuite } from "../../../engine/actions/parties/admin-suite";
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { createSqliteStore } from "./sqlite-store";

adminSuite("SQLite", () => createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS)));
