/** The form's photo areas belong to the photo layer; this name stays for callers that redraw them after a fabric change. */
export { renderPhotoAreas as renderPhotoArea } from "./photos/photo-area";
