/**
 * A gateway database for the ledger benches: opened at `file` with every migration of the bench's bundle `m`,
 * the owner made, and the dispatcher's read and write as that owner (each write under a request id of its own).
 */
export async function ownerLedger(m, file, tag = "") {
  const db = m.openDatabase(file, m.GATEWAY_MIGRATIONS);
  await m.ensureOwner(db, { ownerName: "boss", ownerPassword: "bench-owner-1" }, Date.now());
  const owner = db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get();
  const options = m.jxcOptions(db, Date.now);
  const caller = m.jxcCaller(db, owner);
  let n = 0;
  const call = (action, data) => m.dispatch(options, caller, action, data).data;
  const write = (action, data) => call(action, { ...data, request_id: `bench-${tag}${++n}` });
  return { db, options, call, write };
}

/**
 * The connection's writes as the gateway makes them while its read thread runs: SQLite's automatic
 * checkpoint off on the request connection (the read thread's `autoCheckpointOf`), and the log taken in by
 * the thread's own checkpoint (`logCheckpointer`, on a second connection) between writes. `m` is a bench
 * bundle exporting both. Answers that checkpoint, for the caller to run outside its timed writes.
 */
export function asGatewayWrites(m, db, file) {
  m.autoCheckpointOf(db)(false);
  const checkpoint = m.logCheckpointer(file);
  let id = 0;
  return () => {
    const reply = checkpoint(++id);
    if ("checkpointFailed" in reply) throw new Error(`the checkpoint failed: ${reply.checkpointFailed}`);
    return reply.log;
  };
}
