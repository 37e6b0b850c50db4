// Bundle entry of the project photos (projects/project-images.js): publishes `KvProjectImages` once; a
// second copy of the script leaves the first in place.
import { createImages } from "./images";

if (!window.KvProjectImages) window.KvProjectImages = createImages(window);
