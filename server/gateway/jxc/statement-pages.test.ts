// @vitest-environment node
/** Statement pages over SQLite, along the index of a party's movements by time. */
import { statementPagesSuite } from "../../../engine/actions/reports/statement-pages-suite";
import { GATEWAY_MIGRATIONS } from "../areas";
import { openDatabase } from "../core/db";
import { createSqliteStore } from "./sqlite-store";

describe("statement pages over SQLite", () => statementPagesSuite(() => createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS))));
