/**
 * Storage keys of the cost collections, newest first. Only the first key of
 * each chain is ever written; the older keys are read as fallbacks and never
 * deleted. The storage guard inspects exactly these chains.
 */
export const FABRIC_KEYS = [
  "pants_cost_tool_fabrics_v6_1",
  "pants_cost_tool_fabrics_v6",
  "pants_cost_tool_h5_fabrics_v1",
  "pants_cost_tool_fabrics_v5",
  "pants_cost_tool_fabrics_v4",
] as const;
export const RECORD_KEYS = [
  "pants_cost_tool_records_v6_1",
  "pants_cost_tool_records_v6",
  "pants_cost_tool_h5_records_v1",
] as const;
export const PANTS_TYPE_KEYS = ["pants_cost_tool_pants_types_v6_1"] as const;
export const ACCESSORY_KEYS = ["pants_cost_tool_accessories_v6_1", "pants_cost_tool_accessories_v6"] as const;
export const DRAFT_KEYS = [
  "pants_cost_tool_draft_v6_1",
  "pants_cost_tool_draft_v6",
  "pants_cost_tool_h5_draft_v1",
] as const;

/** The tech pack store: not guarded, but part of the raw recovery export. */
export const TECH_PACK_KEY = "kavlu_tech_sheets_v1";

export const KEYS = {
  fabrics: FABRIC_KEYS[0],
  records: RECORD_KEYS[0],
  draft: DRAFT_KEYS[0],
  accessories: ACCESSORY_KEYS[0],
  pantsTypes: PANTS_TYPE_KEYS[0],
  guide: "pants_cost_tool_guide_v6_1",
  techPack: TECH_PACK_KEY,
} as const;
