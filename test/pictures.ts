/**
 * Real sample files for the checks of what stored bytes are: a camera JPEG, a PNG as the label printer's
 * encoder writes it, a one-pixel WebP, a PDF, and bytes that only claim to be a picture.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";

// Copied into a buffer of its own, which fetch takes as a body.
const fixture = (name: string): Buffer<ArrayBuffer> => Buffer.from(fs.readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))));

export const SAMPLE_JPEG = fixture("project-media/fabric-1.jpg");
export const SAMPLE_PNG = fixture("pictures/label.png");
export const SAMPLE_WEBP = fixture("pictures/pixel.webp");
export const SAMPLE_PDF = fixture("project-media/工艺单.pdf");
export const HTML_PAGE = Buffer.from('<!doctype html><html><body><script>fetch("/auth/v1/token")</script></body></html>');
