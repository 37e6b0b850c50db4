// @vitest-environment node
/** Product labels over SQLite, the same suite as over memory. */
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { labelsSuite } from "../../../engine/actions/labels/labels-suite";
import { createSqliteStore } from "./sqlite-store";

labelsSuite("SQLite", () => createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS)));
