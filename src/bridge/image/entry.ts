/** First script of the main page: every later module compresses pictures through `kvCompressImage`. */
import { installImageCompress } from "./image-compress";

installImageCompress();
