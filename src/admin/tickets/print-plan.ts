/**
 * The pure part of ticket printing: print order of bundle rows, the ticket
 * records and print request handed to the host, how a host answer reads, the
 * segments of a big batch with their labels, and the page-memory progress of
 * segmented batches (what each segment's state shows, as one table).
 */

export const TICKET_PRINT_SEGMENT = 200;
export const TICKET_PROGRESS_BATCHES = 8;
/** Above this many tickets the preparation reports its progress, every TICKET_PROGRESS_STEP tickets. */
export const TICKET_PROGRESS_FROM = 40;
export const TICKET_PROGRESS_STEP = 20;
export const TICKET_PREFIX = "KVLSF:1:";

/** A bundle row as the backend gives it (`adminTicketBundles`, `adminBedReceiptTickets`). */
export interface BundleRow {
  id?: unknown;
  bed?: unknown;
  pack?: unknown;
  ticket_no?: unknown;
  ticket_no_kind?: unknown;
  scan_kind?: unknown;
  style?: unknown;
  color?: unknown;
  size?: unknown;
  order_no?: unknown;
  qty?: unknown;
  scrap_qty?: unknown;
  available_qty?: unknown;
  done_ops?: unknown;
  total_ops?: unknown;
  token?: unknown;
  qr_prefix?: unknown;
  processing_unit?: unknown;
  fabric_code?: unknown;
  [field: string]: unknown;
}

export interface TicketRecord {
  kind: "production" | "post";
  ticket_no: string;
  style: string;
  order_no: string;
  bed: string;
  pack: string;
  color: string;
  size: string;
  qty: number;
  processing_unit: string;
  fabric_code: string;
  qr: string;
  qr_image?: string;
}

export interface HostResult {
  submitted?: unknown;
  status?: unknown;
  printed?: unknown;
  message?: unknown;
  duplicate?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

const collator = new Intl.Collator("zh-CN", { numeric: true });

/** A sorted copy: by bed, then pack, as text in Chinese collation with digit runs by value; ties keep their order. */
export function sortRows<T extends BundleRow>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => collator.compare(text(a.bed), text(b.bed)) || collator.compare(text(a.pack), text(b.pack)));
}

/** The row's own prefix, else the bundle-ticket prefix, then the token. */
export function qrPayload(row: BundleRow): string {
  const prefix = text(row.qr_prefix);
  return (prefix || TICKET_PREFIX) + text(row.token);
}

/** The ticket record of a row; the QR picture only in the browser host, whose print bridge draws from it. */
export function ticketOf(row: BundleRow, qrImage?: string): TicketRecord {
  const record: TicketRecord = {
    kind: row.ticket_no_kind === "production" ? "production" : "post",
    ticket_no: text(row.ticket_no),
    style: text(row.style),
    order_no: text(row.order_no),
    bed: text(row.bed),
    pack: text(row.pack),
    color: text(row.color),
    size: text(row.size),
    qty: Number(row.qty),
    processing_unit: text(row.processing_unit),
    fabric_code: text(row.fabric_code),
    qr: qrPayload(row),
  };
  if (qrImage !== undefined) record.qr_image = qrImage;
  return record;
}

export function printRequest(requestId: string, tickets: readonly TicketRecord[]): string {
  return JSON.stringify({ request_id: requestId, tickets });
}

/** An object as it is, a text that parses to an object; anything else (nothing, a number, bad text) is no result. */
export function printBatchResult(answer: unknown): HostResult | null {
  let value = answer;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === "object" && !Array.isArray(value) ? (value as HostResult) : null;
}

export interface Segment {
  from: number;
  to: number;
}

export function ticketSegments(total: number, size = TICKET_PRINT_SEGMENT): Segment[] {
  const out: Segment[] = [];
  for (let from = 0; from < total; from += size) out.push({ from, to: Math.min(total, from + size) });
  return out;
}

export const segmentLabel = (s: Segment): string => `第 ${s.from + 1}～${s.to} 包`;

/** The ticket numbers of the sorted rows: the same batch finds its record, one pack alone has its own. */
export const segmentKey = (rows: readonly BundleRow[]): string => rows.map((r) => text(r.ticket_no)).join("|");

export interface SegmentProgress {
  done: number;
  ids: string[];
  stop: { index: number; resume: number } | null;
  last: { index: number; kind: "sent" | "queued" } | null;
}

/** Progress of segmented batches for as long as the page stays loaded; the earliest added goes first. */
export class TicketPrintProgress {
  readonly records = new Map<string, SegmentProgress>();

  constructor(readonly limit = TICKET_PROGRESS_BATCHES) {}

  take(key: string): SegmentProgress {
    const known = this.records.get(key);
    if (known) return known;
    const fresh: SegmentProgress = { done: 0, ids: [], stop: null, last: null };
    this.records.set(key, fresh);
    while (this.records.size > this.limit) {
      const oldest = this.records.keys().next().value;
      if (oldest === undefined) break;
      this.records.delete(oldest);
    }
    return fresh;
  }

  drop(key: string): void {
    this.records.delete(key);
  }
}

/** Whether a segment counts as handed over, and as what. */
export function segmentOutcome(result: HostResult | null): "sent" | "queued" | null {
  if (!result) return null;
  if ((result.submitted === true && result.status === "sent") || result.status === "cancelled") return "sent";
  if (result.submitted === true && result.status === "queued") return "queued";
  return null;
}

/** Tickets of a call confirmed printed: a whole number held to the segment's length, else 0. */
export function confirmedOf(result: HostResult | null, length: number): number {
  const printed = result?.printed;
  return typeof printed === "number" && Number.isInteger(printed) ? Math.min(length, Math.max(0, printed)) : 0;
}

export interface SegmentView {
  button: string;
  buttonEnabled: boolean;
  status: string;
  /** The redo button's label, null when hidden. */
  redo: string | null;
}

/** What the print button, the status line and the redo button show for a batch's progress. */
export function segmentView(progress: SegmentProgress, total: number, opening: boolean, reason = ""): SegmentView {
  const segments = ticketSegments(total);
  const before = opening ? "上次" : "";
  const { stop, last, done } = progress;
  const lastLabel = last ? segmentLabel(segments[last.index]!) : "";
  if (stop) {
    const seg = segments[stop.index]!;
    const from = stop.resume + 1;
    return {
      button: `从第 ${from} 包继续`,
      buttonEnabled: true,
      status: `${before}第 ${from}～${seg.to} 包未确认打出${reason ? `：${reason}` : ""}。请先核对实物，再点「从第 ${from} 包继续」。`,
      redo: null,
    };
  }
  if (done >= total) {
    if (last?.kind === "queued") {
      return {
        button: `已全部送到打印窗口（共 ${total} 包）`,
        buttonEnabled: false,
        status: `${before}${lastLabel}已送到打印窗口，请在窗口里打完并核对实物；全部 ${total} 包已分段送完。`,
        redo: `重新打开${lastLabel}`,
      };
    }
    return { button: `已全部打完 ${total} 包`, buttonEnabled: false, status: `${before}已全部打完 ${total} 包。`, redo: "从第 1 包重新打印" };
  }
  const next = segmentLabel(segments.find((s) => s.from === done) ?? segments[0]!);
  if (done === 0) {
    return {
      button: `打印${next}`,
      buttonEnabled: true,
      status: `共 ${total} 包，每段最多 ${TICKET_PRINT_SEGMENT} 包，分 ${segments.length} 段打印：一段打完再点「继续」打下一段。`,
      redo: null,
    };
  }
  if (opening) {
    return {
      button: `继续打印${next}`,
      buttonEnabled: true,
      status: `上次打到第 ${done} 包，接着打${next}。`,
      redo: last?.kind === "queued" ? `重新打开${lastLabel}` : "从第 1 包重新打印",
    };
  }
  if (last?.kind === "queued") {
    return {
      button: `继续打印${next}`,
      buttonEnabled: true,
      status: `${lastLabel}已送到打印窗口。请在窗口里打完并核对实物，再点「继续打印${next}」。`,
      redo: `重新打开${lastLabel}`,
    };
  }
  return { button: `继续打印${next}`, buttonEnabled: true, status: `${lastLabel}已确认打出。`, redo: null };
}
