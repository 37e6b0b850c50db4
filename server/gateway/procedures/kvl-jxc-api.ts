/** The inventory procedure `kvl_jxc_api`. Its actions come with the inventory module. */
import type { Procedure } from "../core/procedure";

export const kvlJxcApi: Procedure = { name: "kvl_jxc_api", missingCode: "JXC_NOACTION", actions: {} };
