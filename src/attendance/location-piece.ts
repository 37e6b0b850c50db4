/**
 * The read-only location piece of one punch: its place name, coordinates, a
 * map button and, while no name is known, a button that looks one up. Names
 * are looked up one point at a time, on demand; an answer that arrives after
 * the account changed, the view went away or the piece left its container is
 * dropped.
 */
import { getClock, type Clock } from "../lib/time/clock";
import { html, type SafeHtml } from "../lib/text/html";
import { pointOf, type AddressResult, type LocationHost } from "./location-bridge";

export const PIECE_TEXT = {
  label: "打卡位置",
  makeupNoPoint: "补卡，没有定位点",
  noPoint: "没有定位点",
  noAddress: "已定位，地点名称暂未取得",
  map: "在地图中查看",
  resolve: "解析地点名称",
  resolving: "正在解析地点名称…",
  resolved: "地点名称由系统地图服务解析，仅供查看",
  addressLater: "地点名称暂未取得，可在地图中查看",
  mapFailed: "地图没有打开，请重试",
  mapMissing: "此版本暂不能打开地图，请更新 APP；上方为真实坐标",
  mapUnset: "地图服务未设置，上方为真实坐标",
  addressUnset: "地图服务未设置，暂不能解析地点名称；上方为真实坐标",
} as const;

const MAP_REPEAT_MS = 800;

export function pieceMarkup(record: unknown, label: string = PIECE_TEXT.label): SafeHtml {
  const point = pointOf(record);
  const r = (record && typeof record === "object" ? record : {}) as Record<string, unknown>;
  if (!point) {
    const makeup = Boolean(r.is_makeup || r.makeup);
    return html`<div class="kv-att-location-missing">${label}：${makeup ? PIECE_TEXT.makeupNoPoint : PIECE_TEXT.noPoint}</div>`;
  }
  const address = typeof r.address === "string" ? r.address : "";
  const lat = point.lat.toFixed(6);
  const lng = point.lng.toFixed(6);
  return html`<div class="kv-att-location">
    <div class="kv-att-location-label">${label}</div>
    <div class="kv-att-location-address">${address || PIECE_TEXT.noAddress}</div>
    <div class="kv-att-location-coords">纬度 ${lat} · 经度 ${lng}</div>
    <div class="kv-att-location-actions">
      <button type="button" class="kv-att-map" data-lat="${point.lat}" data-lng="${point.lng}">${PIECE_TEXT.map}</button>
      ${address ? "" : html`<button type="button" class="kv-att-resolve" data-lat="${point.lat}" data-lng="${point.lng}">${PIECE_TEXT.resolve}</button>`}
    </div>
    <div class="kv-att-location-status" role="status" aria-live="polite" hidden></div>
  </div>`;
}

export interface PieceDeps {
  win: Window;
  host: () => LocationHost | undefined;
  web: () => boolean;
  account: () => string;
  resolve: (record: unknown) => Promise<AddressResult>;
  /** The map service's host name in a browser; empty while none is set. */
  mapHost: () => string;
  clock?: () => Clock;
}

/** The map service's geocoder page for a point. */
export function mapAddress(host: string, lat: number, lng: number): string {
  const query = new URLSearchParams({ coord: `${lat},${lng}`, coord_type: "1", referer: "KavluAttendance" });
  return `https://${host}/uri/v1/geocoder?${query.toString()}`;
}

const BARE_HOST = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function bindPieces(deps: PieceDeps, container: Element, live: () => boolean = () => true): () => void {
  const clock = deps.clock ?? getClock;
  let lastMap = -Infinity;

  function setStatus(piece: Element | null, text: string): void {
    const status = piece?.querySelector<HTMLElement>(".kv-att-location-status");
    if (!status) return;
    status.textContent = text;
    status.hidden = text === "";
  }

  /** In a browser the map is the only way to a place name; without its host both buttons say so alike. */
  const noMap = () => deps.web() && !BARE_HOST.test(deps.mapHost().trim());

  function openMap(button: HTMLElement, lat: number, lng: number): void {
    const now = clock().now();
    if (now - lastMap < MAP_REPEAT_MS) return;
    lastMap = now;
    const piece = button.closest(".kv-att-location");
    if (deps.web()) {
      if (noMap()) {
        setStatus(piece, PIECE_TEXT.mapUnset);
        return;
      }
      deps.win.open(mapAddress(deps.mapHost().trim(), lat, lng), "_blank", "noopener,noreferrer");
      return;
    }
    const app = deps.host();
    if (!app || typeof app.openAttendanceMap !== "function") {
      setStatus(piece, PIECE_TEXT.mapMissing);
      return;
    }
    try {
      app.openAttendanceMap(lat, lng);
    } catch {
      setStatus(piece, PIECE_TEXT.mapFailed);
    }
  }

  function lookUp(button: HTMLButtonElement, lat: number, lng: number): void {
    const piece = button.closest(".kv-att-location");
    const account = deps.account();
    button.disabled = true;
    setStatus(piece, PIECE_TEXT.resolving);
    void deps.resolve({ lat, lng }).then((result) => {
      if (!live() || deps.account() !== account || !piece || !container.contains(piece)) return;
      button.disabled = false;
      if (result.ok && typeof result.address === "string" && result.address) {
        const line = piece.querySelector(".kv-att-location-address");
        if (line) line.textContent = result.address;
        button.hidden = true;
        setStatus(piece, PIECE_TEXT.resolved);
      } else {
        // Every failure's words point to the map ("可在地图中查看…"): where no map can open, they would send
        // the person to a button that only says the map is not set.
        setStatus(piece, noMap() ? PIECE_TEXT.addressUnset : result.message || PIECE_TEXT.addressLater);
      }
    });
  }

  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>("button.kv-att-map, button.kv-att-resolve");
    if (!button || button.disabled || !container.contains(button) || !live()) return;
    const point = pointOf({ lat: button.dataset.lat, lng: button.dataset.lng });
    if (!point) return;
    if (button.classList.contains("kv-att-map")) openMap(button, point.lat, point.lng);
    else lookUp(button, point.lat, point.lng);
  };
  container.addEventListener("click", onClick);
  return () => container.removeEventListener("click", onClick);
}
