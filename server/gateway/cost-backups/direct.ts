/**
 * Procedures of the REST base that take their own body rather than
 * `p_action` and `p_data` (PostgREST passes a function's named arguments as
 * the body's fields), by name.
 */
import { kavluCommit, type DirectProcedure } from "./kavlu-commit";

export const DIRECT_PROCEDURES: Readonly<Record<string, DirectProcedure>> = { kavlu_commit: kavluCommit };

export function directProcedure(name: string): DirectProcedure | undefined {
  return Object.prototype.hasOwnProperty.call(DIRECT_PROCEDURES, name) ? DIRECT_PROCEDURES[name] : undefined;
}
