// Lazy file of the staff attendance page (attendance-page.js), loaded by the attendance shell on first use.
import { createStaffPage } from "./page";
import { staffPagePart } from "./staff-part";

staffPagePart.set(createStaffPage);
