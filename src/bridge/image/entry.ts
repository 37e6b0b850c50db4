/** First script of the main page, in its head: every later module compresses pictures through `kvCompressImage`. */
import { installImageCompress } from "./image-compress";

installImageCompress();
