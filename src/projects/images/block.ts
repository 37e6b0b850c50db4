/**
 * The shapes a photo block's parts share: the gallery makes the block's core and its cells, the viewer
 * pages through them.
 */
import type { PhotoMeta } from "./draw";

export interface PhotoOptions {
  alive(): boolean;
  rpc(action: string, data: Record<string, unknown>): Promise<unknown>;
  notify(text: string): void;
  changed?(count: number): void;
}

export interface PhotoItem {
  cell: HTMLElement;
  button: HTMLButtonElement;
  img: HTMLImageElement;
  badge: HTMLElement;
  meta?: PhotoMeta;
  file?: Blob;
  thumb: Blob | null;
  blob: Blob | null;
  url: string;
  visible: boolean;
  loaded: boolean;
  bad: boolean;
  removed: boolean;
}

export interface BlockCore {
  win: Window;
  root: HTMLElement;
  strip: HTMLElement;
  items: PhotoItem[];
  options: PhotoOptions;
  disposed: boolean;
  saving: boolean;
  viewer: Viewer | null;
  run<T>(task: () => Promise<T>): Promise<T>;
  usable(): boolean;
  loadVisible(): void;
  /** The full picture of an item, for the viewer. */
  picture(item: PhotoItem): Promise<Blob>;
  failText: string;
  disposers: (() => void)[];
}

export interface Viewer {
  close(): void;
  readonly layer: HTMLElement;
}
