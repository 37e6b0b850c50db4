/** A photo file as a JPEG data address, through the page's "style" compression profile. */
export function kvReadPhoto(file: File): Promise<string> {
  const compress = window.kvCompressImage;
  if (typeof compress !== "function") return Promise.reject(new Error("手机暂时无法压缩图片"));
  return compress(file, "style");
}
