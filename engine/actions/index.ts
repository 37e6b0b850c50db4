/** Every action of the engine that both runners register; each runner adds its own member answers. */
import type { ActionDef } from "../core/dispatch";
import { MASTER_ACTIONS } from "./master";
import { PARTY_ACTIONS } from "./parties";

export const ENGINE_ACTIONS: readonly ActionDef[] = [...MASTER_ACTIONS, ...PARTY_ACTIONS];
export { DEMO_MEMBER_ACTIONS } from "./parties";
