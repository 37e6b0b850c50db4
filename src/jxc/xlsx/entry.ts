/** jxc/jxc-xlsx.js: the inventory module's spreadsheet layer (`ZuZiv.xlsx`): .xlsx and CSV files written and read in the page. */
import { installJxcXlsx } from "./install";

installJxcXlsx();
