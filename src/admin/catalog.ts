/**
 * The catalog (`adminCatalog`), which every page reads: fetched at every page
 * opening, reused by the automatic refresh for five minutes, topped up with
 * finished orders on demand, dropped with the login card. In the board-only
 * mode without the workshop right it is never fetched and stands empty.
 */
import { html, type SafeHtml } from "../lib/text/html";
import { isRecord } from "../lib/json";
import type { Catalog, Workbench } from "./context";
import type { Permissions } from "./permissions";

export type { Catalog };

type Row = Record<string, unknown>;

export const CATALOG_REUSE_MS = 300_000;

const LISTS = ["orders", "employees", "assignments", "other_assignments", "standard_rates", "processing_units"] as const;

/** A reply as a catalog: every list present, damaged entries left out. */
export function asCatalog(reply: unknown): Catalog {
  const record = isRecord(reply) ? reply : {};
  const out = {} as Catalog;
  for (const name of LISTS) {
    const list = record[name];
    out[name] = Array.isArray(list) ? list.filter(isRecord) : [];
  }
  return out;
}

export const emptyCatalog = (): Catalog => asCatalog({});

export interface CatalogOps {
  reloadCatalog(options?: { allowCache?: boolean }): Promise<void>;
  /** Sends the catalog read of the next reload ahead (see `Workbench.prefetch`). */
  prefetchCatalog(): void;
  ensureCatalogHasOrders(ids: readonly unknown[]): Promise<void>;
  unitInfo(code: unknown): Row | null;
  unitTypeOf(code: unknown): string | null;
  unitBadge(code: unknown): SafeHtml;
}

export function createCatalog(wb: Workbench, perms: Permissions): CatalogOps {
  const { state } = wb;

  // A read dropped by the host's change check is asked again by the transport.
  const fetchCatalog = (data?: Record<string, unknown>): Promise<unknown> => wb.call("adminCatalog", data);

  /** Whether a reload reads the catalog (the board-only tool without the workshop keeps an empty one). */
  const catalogRead = () => !(state.progressOnly && !perms.flagOn("workshop"));

  function prefetchCatalog(): void {
    if (catalogRead()) wb.prefetch("adminCatalog");
  }

  async function reloadCatalog(options: { allowCache?: boolean } = {}): Promise<void> {
    if (!catalogRead()) {
      state.catalog ??= emptyCatalog();
      return;
    }
    if (options.allowCache && state.catalog && wb.clock().now() - state.catalogFetchedAt < CATALOG_REUSE_MS) return;
    const reply = await fetchCatalog();
    state.catalog = asCatalog(reply);
    state.catalogFetchedAt = wb.clock().now();
  }

  async function ensureCatalogHasOrders(ids: readonly unknown[]): Promise<void> {
    const catalog = state.catalog;
    if (!catalog) return;
    const known = new Set(catalog.orders.map((order) => String(order.id)));
    const missing = new Set(ids.filter((id) => id !== null && id !== undefined && id !== "").map(String).filter((id) => !known.has(id)));
    if (missing.size === 0) return;
    try {
      const reply = asCatalog(await fetchCatalog({ include_finished: true }));
      for (const order of reply.orders) {
        const id = String(order.id);
        if (!missing.has(id)) continue;
        missing.delete(id);
        catalog.orders.push(order);
      }
    } catch {
      // the caller goes on with the catalog as it was
    }
  }

  function unitInfo(code: unknown): Row | null {
    if (code === null || code === undefined || code === "") return null;
    return state.catalog?.processing_units.find((unit) => String(unit.code) === String(code)) ?? null;
  }

  function unitTypeOf(code: unknown): string | null {
    const type = unitInfo(code)?.unit_type;
    return typeof type === "string" ? type : null;
  }

  function unitBadge(code: unknown): SafeHtml {
    const unit = unitInfo(code);
    if (!unit) return html`<span class="badge unset">未选择加工单位</span>`;
    const external = unit.unit_type === "external";
    return html`<span class="badge ${external ? "external" : "internal"}">${external ? "外加工 " : "本厂 "}${unit.code}${unit.name}</span>`;
  }

  return { reloadCatalog, prefetchCatalog, ensureCatalogHasOrders, unitInfo, unitTypeOf, unitBadge };
}
