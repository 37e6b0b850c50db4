// The factory the workshop's size benchmarks load through the workshop loader: ten beds an order, 20 packs a
// bed, 7 operations, the beds cut ten a day up to today; the newest `open` beds open, the others closed with
// a packing count and jobs on six operations for most packs (three for every eleventh); a quality case on
// every ninth bed. Open beds have jobs part way when `openJobs`, none otherwise; with `dayJobs` too, the open
// beds' jobs fall on the last days, about `dayJobs` of them a day (a busy factory's day), the newest beds' today.
export const BEDS_AN_ORDER = 10;
export const PACKS = 20;
export const OPS = ["sew", "side", "waist", "hem", "loop", "iron", "pack"].map((key, i) => ({
  key, title: "工序" + (i + 1), kind: key === "iron" ? "ironing" : key === "pack" ? "packaging" : "sewing",
}));
export const DAY_MS = 86_400_000;
/** The code of the i-th worker. */
export const workerCode = (i) => String(1000 + i);

/** The loader's file of such a factory (its units and orders); `shanghaiDay` is the gateway's day of a time. */
export function factoryShape({ beds, open, workers, now, openJobs, dayJobs = 0, shanghaiDay }) {
  const orders = [];
  const openDone = (p, index) => (p + index) % 7;
  // The open beds' jobs counted back from the newest: the n-th of them (0 the newest) falls floor(n / dayJobs) days ago.
  let openJobsLeft = 0;
  if (openJobs && dayJobs > 0) for (let index = beds - open; index < beds; index++) for (let p = 1; p <= PACKS; p++) openJobsLeft += openDone(p, index);
  for (let o = 0; o * BEDS_AN_ORDER < beds; o++) {
    const list = [];
    for (let k = 0; k < BEDS_AN_ORDER && o * BEDS_AN_ORDER + k < beds; k++) {
      const index = o * BEDS_AN_ORDER + k;
      const isOpen = index >= beds - open;
      // Ten beds cut a day, the newest today; the jobs of a bed on its cutting day and the days after.
      const cut = now - Math.floor((beds - 1 - index) / 10) * DAY_MS;
      const day = (n) => shanghaiDay(Math.min(now, cut + n * DAY_MS));
      const jobs = [];
      for (let p = 1; p <= PACKS && (openJobs || !isOpen); p++) {
        const done = isOpen ? openDone(p, index) : (p + index) % 11 === 0 ? 3 : 6;
        for (let j = 0; j < done; j++) {
          const production_date = isOpen && dayJobs > 0 ? shanghaiDay(now - Math.floor(--openJobsLeft / dayJobs) * DAY_MS) : day(j < 3 ? 0 : 1);
          jobs.push({ pack: p, op_key: OPS[j].key, worker: workerCode((p * 7 + j + index) % workers), qty: 10, rate_cents: 40 + j * 5, status: "approved", production_date });
        }
      }
      list.push({
        bed: String(100 + k),
        cutting_date: day(0),
        lines: [{ color: "黑", size: "30", total_qty: 100, pack_qty: 10 }, { color: "蓝", size: "32", total_qty: 100, pack_qty: 10 }],
        jobs,
        ...(index % 9 === 0 ? { cases: [{ pack: 2, defects: 2, reason: "跳线", red: 1, yellow: 1 }] } : {}),
        ...(isOpen ? {} : { counts: [{ kind: "packing", qty: 196, reported_by: "包装组", count_date: day(2) }],
          closed: { at: new Date(Math.min(now, cut + 3 * DAY_MS)).toISOString(), final_good_qty: 196, note: "" } }),
      });
    }
    orders.push({ style: "S" + (3000 + o), operations: OPS, beds: list });
  }
  return { units: [{ code: "01", name: "本厂", unit_type: "internal" }], orders };
}
