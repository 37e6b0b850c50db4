/** jxc/jxc-import.js: the Excel import of opening data (`ZuZiv.importKit` and the import pages). */
import { installJxcImport } from "./install";

installJxcImport();
