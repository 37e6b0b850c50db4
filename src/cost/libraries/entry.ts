// Bundle entry of the library sheets (cost-libraries.js), loaded by the cost page on first use: the fabric
// library and the pants type library, their modals' own controls bound here.
import { librarySheets } from "./doors";
import { bindFabricLibrary, openFabricLibrary } from "./fabric-library";
import { bindPantsTypeLibrary, openPantsTypeModal } from "./pants-type-library";

bindPantsTypeLibrary();
bindFabricLibrary();
librarySheets.set({ openFabric: openFabricLibrary, openPantsTypes: openPantsTypeModal });
