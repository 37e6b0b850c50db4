/** The task editor's uploader as the dialog's state holds it (uploader.ts makes it), and its file rows. */

/** A picked file on its way: parts sent, the part whose put is not yet confirmed, the name it shows. */
export interface Row {
  file: File;
  done: number;
  planned: boolean;
  unknown: { part: number; path: string; sha256: string; uncertain: boolean } | null;
  checked: boolean;
  display: string;
}

export interface Uploader {
  readonly count: number;
  readonly photoCount: number;
  readonly fileCount: number;
  readonly busy: boolean;
  readonly rows: readonly Row[];
  mount(where: Element): void;
  dispose(): void;
  upload(): Promise<{ batch?: string; photoCount?: number; fileBatch?: string; fileCount?: number }>;
  /** 上传核对: sends what is missing and reads every part back, without submitting. */
  review(): Promise<{ fileBatch: string; fileCount: number }>;
  /** Adds picked files (the picker's change; tests call it directly). */
  add(files: File[]): Promise<void>;
  remove(index: number): void;
}
