/** jxc/jxc-basic.js: the master-data pages (products, parties, warehouses, staff, accounts, dictionaries) and creation in place (`ZuZiv.quickNew`). */
import { installJxcBasic } from "./install";

installJxcBasic();
