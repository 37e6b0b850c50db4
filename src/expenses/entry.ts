// Bundle entry of the expense page (expenses.js), loaded when the section is first opened.
import { createExpensePage } from "./page";
import { expensesPart } from "./start";

expensesPart.set({ create: createExpensePage });
