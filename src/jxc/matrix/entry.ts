/** jxc/jxc-matrix.js: the colour-by-size quantity matrix of every inventory document (`ZuZiv.SkuMatrix`). */
import { installJxcMatrix } from "./install";

installJxcMatrix();
