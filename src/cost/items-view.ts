/** The drawing of the item lines lives with the item layer; importers keep this path. */
export { renderItems } from "./items/view";
