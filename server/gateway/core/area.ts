/**
 * A room of the gateway as the assembly sees it: its name, its own
 * migrations and the actions it adds to the procedures of the REST base.
 * Each room's `index.ts` exports one; `areas.ts` lists them all, in order,
 * and puts together the migration list and the procedures' action tables
 * from them (so no room imports those lists back).
 */
import type { Migration } from "./db";
import type { ActionSpec, Procedure } from "./procedure";

/** The procedures' wire names ("rpc/<name>"), with the code of an action a procedure does not have yet. */
export const PROCEDURE_CODES = {
  // Accounts, the workshop and its tools.
  kvl_sf_api: "SF_NOACTION",
  // The inventory ledger.
  kvl_jxc_api: "JXC_NOACTION",
  // Projects; its photo and fragment plans grant the uploads of the project buckets (`grantUpload` of the storage).
  kvl_project_api: "SF_NOACTION",
  // Expense claims with photo vouchers ("expenseSave", "expenseDetail").
  kvl_media_expense_api: "SF_NOACTION",
  // Bed deliveries with photos ("adminBedDeliverySave", "adminBedDeliveryPhoto").
  kvl_media_workshop_api: "SF_NOACTION",
  // The startup artwork ("splashGet", "splashPublish"); the picture travels as private media.
  kvl_media_startup_api: "SF_NOACTION",
} as const satisfies Record<string, Procedure["missingCode"]>;

export type ProcedureName = keyof typeof PROCEDURE_CODES;

export interface GatewayArea {
  name: string;
  migrations: readonly Migration[];
  procedures: Partial<Record<ProcedureName, Readonly<Record<string, ActionSpec>>>>;
}

/**
 * Every procedure with the actions of all rooms. An action name two rooms
 * define is a mistake in the room list, found at startup rather than by the
 * first caller who gets the wrong one.
 */
export function proceduresOf(areas: readonly GatewayArea[]): Readonly<Record<ProcedureName, Procedure>> {
  const out = {} as Record<ProcedureName, Procedure>;
  const owners = new Map<string, string>();
  for (const name of Object.keys(PROCEDURE_CODES) as ProcedureName[]) {
    const actions: Record<string, ActionSpec> = {};
    for (const area of areas) {
      for (const [action, spec] of Object.entries(area.procedures[name] ?? {})) {
        const key = `${name}.${action}`;
        const owner = owners.get(key);
        if (owner !== undefined) throw new Error(`gateway action ${action} of ${name} is defined by both ${owner} and ${area.name}`);
        owners.set(key, area.name);
        actions[action] = spec;
      }
    }
    out[name] = { name, missingCode: PROCEDURE_CODES[name], actions };
  }
  for (const area of areas) {
    for (const name of Object.keys(area.procedures)) {
      if (!Object.prototype.hasOwnProperty.call(PROCEDURE_CODES, name)) throw new Error(`gateway room ${area.name} adds to an unknown procedure ${name}`);
    }
  }
  return out;
}

/** The migrations of all rooms in version order; a version two of them use is refused at startup. */
export function migrationsOf(areas: readonly GatewayArea[]): readonly Migration[] {
  const owners = new Map<number, string>();
  const all: Migration[] = [];
  for (const area of areas) {
    for (const migration of area.migrations) {
      const owner = owners.get(migration.version);
      if (owner !== undefined) throw new Error(`gateway migration ${migration.version} is defined by both ${owner} and ${area.name}`);
      owners.set(migration.version, area.name);
      all.push(migration);
    }
  }
  return all.sort((a, b) => a.version - b.version);
}
