/**
 * Tech packs (process sheets per trouser style) and the main tab switch:
 * the document shapes and the globals that the tech layers publish.
 */

/** A measuring point of the size chart: one value per size, in the order of `sizes`. */
export interface TechMeasure {
  name: string;
  method: string;
  unit: string;
  tolerance: string;
  values: string[];
}

/** A process with its making requirement; `photo` is the position of a style photo, or empty. */
export interface TechProcess {
  id: string;
  title: string;
  requirement: string;
  params: string;
  photo: "" | "0" | "1" | "2";
  important: boolean;
}

/** One tech sheet: the draft or a history record. Numbers are kept as text. */
export interface TechSheet {
  styleNo: string;
  name: string;
  pantsType: string;
  edition: string;
  date: string;
  note: string;
  fabric: string;
  composition: string;
  color: string;
  width: string;
  gsm: string;
  consumption: string;
  lining: string;
  finishing: string;
  preparedBy: string;
  checkedBy: string;
  /** Empty (or absent in a fresh blank sheet) in a draft. */
  id?: string;
  editId: string;
  savedAt?: string;
  createdAt?: string;
  paper: "portrait" | "landscape";
  sizes: string[];
  measurements: TechMeasure[];
  processes: TechProcess[];
  images: string[];
  fabricImage: string;
  source: { id: string; styleNo: string } | null;
}

/** The whole tech store, written as one JSON text. */
export interface TechPack {
  schema: 1;
  draft: TechSheet;
  records: TechSheet[];
  templates: TechProcess[];
}

export type TechPaper = TechSheet["paper"];

declare global {
  interface Window {
    /** The main tab switch: a chain; the newest layer runs first and hands other tabs down. */
    kvMainSelect?: (tab: string) => void;
    /** The main tab in view: "cost" or "tech" from the base; wrappers write their own names. */
    kvMainTab?: string;
    /** Shows the tech sub-page "sheet" or "history" and brings the tech tab to the front. */
    ntSelect?: (tab: string) => void;

    /** The current tech pack (read and replaced by the cloud sync). */
    kvTech?: TechPack;
    /** True when the stored tech text could not be read at start-up; read only. */
    readonly kvTechBlocked?: boolean;
    /** The stored tech text exactly as read at start-up; read only. */
    readonly kvTechRaw?: string;
    /** The pending debounced draft write, if any; read only. */
    readonly kvTechTimer?: number | undefined;
    /** True while the draft in memory has edits that are not written yet. */
    kvTechDirty?: boolean;
    /** True while a tech photo is being compressed; read only. */
    readonly kvTechBusy?: boolean;

    /** Cleans a tech pack from a backup or the cloud; throws a Chinese message when it is no valid pack. */
    kvValidateTechPack?: (value: unknown) => TechPack;
    /** A deep copy of the tech pack; throws while the store is blocked. */
    kvTechBackup?: () => TechPack;
    /** Adopts a pack that the caller has already written under the key. */
    kvApplyTechPack?: (pack: TechPack) => void;
    /** Takes in the sheets and common processes another tab wrote; true when they changed. */
    kvTechTakeIn?: () => boolean;
    /** Cancels the pending debounced draft write. */
    kvTechCancelPending?: () => void;
    /** Redraws the tech history list. */
    ntRenderHistory?: () => void;
    /** Opens the tech print viewer for a record (empty id: the draft); true once laid out. */
    ntOpenPrint?: (recordId?: string, printNow?: boolean) => Promise<boolean>;
    /** Closes the tech print viewer. */
    ntClosePrint?: () => void;
    /** Re-encodes a chosen photo with the "style" compression profile; the JPEG data address. */
    kvReadPhoto?: (file: File) => Promise<string>;
  }
}
