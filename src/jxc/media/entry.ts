/** jxc/jxc-media.js: the inventory's product pictures (`ZuZiv.media`): compress, upload, slots, previews, clean-up. */
import { installJxcMedia } from "./install";

installJxcMedia();
