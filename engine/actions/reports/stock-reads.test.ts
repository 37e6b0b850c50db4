/*
 * Runs the shared stock-reads suite on the memory store, passing its factory uncalled.
 */
import { createMemoryStore } from "../../core/memory-store";
import { stockReadsSuite } from "./stock-reads-suite";

stockReadsSuite("memory", createMemoryStore);
