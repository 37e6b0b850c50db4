import type { More } from "../lib/project-page";

/** The records of the board as the dialog reads them (checked by `validView` before use). */
export interface Task {
  id: string;
  status: string;
  version: number;
  title: string;
  project?: string;
  projectName: string;
  owner: string;
  creator: string;
  by: string;
  at: string;
  due: string;
  updatedAt: number;
  order?: number;
  actions: string[];
  phase?: string;
  stars?: number | null;
  late?: boolean;
  latestAction?: string;
  note?: string;
  lastNode?: { note?: string; by?: string; at?: string };
  block?: string;
  submission?: { note?: string; at?: string };
  description?: string;
  canSetPhase?: boolean;
  deletedAt?: string;
  deletedBy?: string;
  expiresAt?: string;
}

export interface Person {
  key: string;
  name: string;
  active?: boolean;
}

export interface ProjectView {
  code: "view";
  today: string;
  me: string;
  members: Person[];
  projects: { key: string; name: string }[];
  projectCatalog?: { key: string; name: string; active: boolean }[];
  catalogRevision?: string;
  assignees: Person[];
  canManageAssignees: boolean;
  assigneeCatalog?: Record<string, unknown>[];
  assigneeRevision?: string;
  canAddProject: boolean;
  tasks: Task[];
  trash?: Task[];
  cursor?: unknown;
  /** The board's revision: a later read asks only for what changed after it. */
  revision?: string;
  /** While the view holds only the board's first tasks: where they end and the whole board's counts. */
  more?: More;
}

export interface HistoryRow {
  version: number;
  who: string;
  at: string;
  action: string;
  note?: string;
  phase?: string;
  /** The event's photos: {path, bytes, sha256}, checked where they are drawn. */
  photos?: unknown[];
  /** The event's attachments: {id, name, size}, checked where they are listed. */
  files?: unknown[];
}

export interface Filters {
  project: string;
  state: string;
  stars: string;
  owner: string;
  sort: string;
}

export const DEFAULT_FILTERS: Readonly<Filters> = Object.freeze({ project: "", state: "", stars: "", owner: "", sort: "priority" });
