/** jxc/jxc-docedit.js: the document entry kit (`ZuZiv.docUI`, `ZuZiv.docKit`): product entry, blocks, layout controller, sending, drafts and read-only views. */
import { installDocEdit } from "./install";

installDocEdit();
