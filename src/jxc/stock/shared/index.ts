/** The stock pages' shared definitions (one import for the entry, list, detail, query and journal pages). */
export * from "./defs";
