/** The print answers of every document: what it prints and how often it was printed. */
export { blocksOf, printDoc, printMark, PRINT_ACTIONS } from "./print";
