/**
 * The scanner sheet: three ways to read a code (the host's native scanner,
 * the in-page camera, a picture), plus a box for pasting the text. Only one
 * camera stream and one native request exist at a time; every stop raises
 * `cameraGeneration`, which ends the decode loop and voids every delivery,
 * camera start and picture result of the older generation.
 */
import jsQR from "jsqr";
import { html } from "../lib/text/html";
import { ask, workerShown } from "./host";
import { errorText, type WorkerPage } from "./page";
import { pickImage } from "./pick";
import { afterStartPending, whenAfterStartRan } from "../lib/page/page-start";

export const SCANNER_TEXT = {
  intro: "对准完整二维码，保持清晰，识别后会先显示确认信息。",
  opening: "正在打开相机…",
  aim: "请对准绑票二维码",
  read: "已识别，正在核对绑票…",
  noHome: "账号资料尚未加载，请返回后重试",
  noCamera: "当前设备无法打开相机，可从图片识别",
  denied: "相机权限未开启，可在手机设置允许相机，或从图片识别。",
  cameraFailed: "相机暂不可用，可从图片识别或输入完整二维码内容。",
  tooBig: "请选择 20 MB 以内的二维码图片",
  unreadable: "图片无法读取",
  notFound: "图片未识别到二维码，请选择清晰、完整的绑票图片",
  manualTitle: "输入二维码内容",
  manualText: "粘贴完整二维码文字；仅输入床号、包号不能代替绑票。",
} as const;

export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;
export const FRAME_MS = 220;
export const REPEAT_MS = 2500;
export const BUSY_RETRY_MS = 30;
const CAMERA_WIDTH = 960;
const PICTURE_SIDE = 1800;

/** A QR reader over RGBA pixels; `dark` looks for dark-on-light codes only. */
export type QrReader = (data: Uint8ClampedArray, width: number, height: number, dark: boolean) => string | null;

export const jsqrReader: QrReader = (data, width, height, dark) =>
  jsQR(data, width, height, dark ? { inversionAttempts: "dontInvert" } : undefined)?.data ?? null;

/** The size a picture or frame is scaled to: the limit on the chosen side, never enlarged. */
export function scaledSize(width: number, height: number, limit: number, side: "width" | "longer"): { width: number; height: number } {
  const measure = side === "width" ? width : Math.max(width, height);
  const factor = measure > limit ? limit / measure : 1;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export interface ScannerDeps {
  reader?: QrReader;
  /** The text of the video's current frame, if it shows a code (default: scaled to 960 wide, read by `reader`). */
  frameText?: (video: HTMLVideoElement) => string | null;
  /** The code in a picture, or null (default: loaded, scaled to 1800 on its longer side, read by `reader`). */
  pictureText?: (file: Blob) => Promise<string | null>;
}

export function installScanner(page: WorkerPage, deps: ScannerDeps = {}): void {
  const { state, clock } = page;
  const reader = deps.reader ?? jsqrReader;
  const frameText = deps.frameText ?? canvasFrameText(page, reader);
  const pictureText = deps.pictureText ?? ((file: Blob) => canvasPictureText(page, file, reader));
  let stream: MediaStream | null = null;
  let timer: number | undefined;
  let nativeRequest: { cancel(): void } | null = null;
  let lastText = "";
  let lastAt = 0;

  function stopCamera(): void {
    state.cameraGeneration += 1;
    clock.clearTimeout(timer);
    timer = undefined;
    const request = nativeRequest;
    nativeRequest = null;
    ask(() => request?.cancel(), undefined);
    const current = stream;
    stream = null;
    ask(() => current?.getTracks().forEach((track) => track.stop()), undefined);
  }

  const hint = (text: string) => {
    const line = page.byId("scanner-hint");
    if (line) line.textContent = text;
  };

  function openScanner(title: string, handler: (text: string) => Promise<void> | void, needsHome: boolean): void {
    stopCamera();
    const body = page.sheet(
      title,
      html`<div data-scanner>
        <p>${SCANNER_TEXT.intro}</p>
        <div class="camera"><video id="scanner-video" muted playsinline></video></div>
        <p id="scanner-hint" class="hint">${SCANNER_TEXT.opening}</p>
        <div class="row">
          <button type="button" id="scan-picture">从图片识别</button>
          <button type="button" id="scan-manual">输入二维码内容</button>
        </div>
      </div>`,
    );
    const generation = state.cameraGeneration;
    const deliver = (text: string) => deliverText(text, handler, needsHome);
    body.querySelector("#scan-picture")?.addEventListener("click", () => void fromPicture(deliver));
    body.querySelector("#scan-manual")?.addEventListener("click", () => manualBox(deliver));

    const h = page.host();
    const read = () => {
      if (generation !== state.cameraGeneration || !page.sheetOpen()) return;
      if (ask(() => h.kvHasNativeQr?.(), false) === true && typeof h.kvOpenNativeQr === "function") {
        const request = h.kvOpenNativeQr(title);
        nativeRequest = request;
        void request.promise.then((result) => {
          if (generation !== state.cameraGeneration || !page.sheetOpen()) return;
          nativeRequest = null;
          if (result.kind === "decoded" && typeof result.text === "string") deliver(result.text);
          else if (result.kind === "manual") manualBox(deliver);
          else if (result.kind === "photo") void fromPicture(deliver);
          else if (result.kind === "error") hint(typeof result.text === "string" ? result.text : SCANNER_TEXT.cameraFailed);
          else page.closeSheet();
        });
        return;
      }
      void startCamera(generation, deliver);
    };
    // The host's own scanner comes with the main page's scripts after its start: a sheet opened before they
    // have run waits for them, instead of taking the camera in the host's place.
    if (typeof ask(() => h.kvHasNativeQr, undefined) !== "function" && ask(() => afterStartPending(h.document), false)) {
      whenAfterStartRan(read, h);
      return;
    }
    read();
  }

  async function startCamera(generation: number, deliver: (text: string) => void): Promise<void> {
    const media = page.win.navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== "function") {
      hint(SCANNER_TEXT.noCamera);
      return;
    }
    let got: MediaStream;
    try {
      got = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } } });
    } catch (error) {
      if (generation !== state.cameraGeneration) return;
      const name = error && typeof error === "object" ? (error as { name?: unknown }).name : "";
      hint(name === "NotAllowedError" || name === "SecurityError" ? SCANNER_TEXT.denied : SCANNER_TEXT.cameraFailed);
      return;
    }
    const stale = () => generation !== state.cameraGeneration || !page.sheetOpen();
    if (stale()) {
      got.getTracks().forEach((track) => track.stop());
      return;
    }
    stream = got;
    const video = page.byId("scanner-video") as HTMLVideoElement | null;
    if (!video) return;
    video.srcObject = got;
    try {
      await video.play();
    } catch {
      // autoplay of a muted stream is allowed; a refusal still leaves frames to read
    }
    if (stale()) {
      got.getTracks().forEach((track) => track.stop());
      if (stream === got) stream = null;
      return;
    }
    hint(SCANNER_TEXT.aim);
    const tick = () => {
      timer = undefined;
      if (generation !== state.cameraGeneration || stream !== got) return;
      const text = frameText(video);
      if (text) {
        const now = clock.now();
        // The same ticket still in front of the camera right after a delivery is not delivered again.
        if (!(text === lastText && now - lastAt < REPEAT_MS)) {
          lastText = text;
          lastAt = now;
          deliver(text);
          return;
        }
      }
      timer = clock.setTimeout(tick, FRAME_MS);
    };
    timer = clock.setTimeout(tick, FRAME_MS);
  }

  /** Hands a read text to the handler through the busy gate, unless the scanner or the account moved on. */
  function deliverText(raw: string, handler: (text: string) => Promise<void> | void, needsHome: boolean): void {
    stopCamera();
    const generation = state.cameraGeneration;
    const uid = state.uid;
    hint(SCANNER_TEXT.read);
    const attempt = () => {
      if (generation !== state.cameraGeneration || !page.sameAccount(uid) || !page.sheetOpen() || !page.visible() || !workerShown(page.host())) return;
      if (state.busy) {
        clock.setTimeout(attempt, BUSY_RETRY_MS);
        return;
      }
      if (needsHome && !state.home) {
        hint(SCANNER_TEXT.noHome);
        return;
      }
      void page.run(() => handler(raw.trim()));
    };
    attempt();
  }

  function manualBox(deliver: (text: string) => void): void {
    stopCamera();
    const body = page.sheet(
      SCANNER_TEXT.manualTitle,
      html`<div data-manual>
        <p>${SCANNER_TEXT.manualText}</p>
        <textarea id="manual-text" rows="4" placeholder="KVLSF:1:…" aria-label="二维码内容"></textarea>
        <button type="button" class="primary" id="manual-read" data-kb-submit>读取并核对</button>
      </div>`,
    );
    ask(() => page.host().KvFormKeys?.attach(body), undefined);
    body.querySelector("#manual-read")?.addEventListener("click", () => {
      const text = (body.querySelector("#manual-text") as HTMLTextAreaElement | null)?.value ?? "";
      deliver(text.trim());
    });
    if (!page.win.matchMedia?.("(pointer: coarse)").matches) (body.querySelector("#manual-text") as HTMLElement | null)?.focus();
  }

  async function fromPicture(deliver: (text: string) => void): Promise<void> {
    stopCamera();
    const generation = state.cameraGeneration;
    const uid = state.uid;
    const file = await pickImage(page);
    if (!file) return;
    const fail = (text: string) => {
      if (generation !== state.cameraGeneration) return;
      if (!page.sheetError(text)) page.flash(text);
    };
    try {
      const text = await readPicture(file, pictureText);
      if (generation !== state.cameraGeneration || !page.sameAccount(uid)) return;
      deliver(text);
    } catch (error) {
      fail(errorText(error));
    }
  }

  page.stopCamera = stopCamera;
  page.openScanner = openScanner;
}

/** The code of a picked picture: at most 20 MiB, else fails; no code found fails too. */
export async function readPicture(file: Blob, pictureText: (file: Blob) => Promise<string | null>): Promise<string> {
  if (file.size > PICTURE_MAX_BYTES) throw new Error(SCANNER_TEXT.tooBig);
  const text = await pictureText(file);
  if (!text) throw new Error(SCANNER_TEXT.notFound);
  return text.trim();
}

/** A video frame scaled to at most 960 pixels wide, searched for dark-on-light codes only. */
function canvasFrameText(page: WorkerPage, reader: QrReader): (video: HTMLVideoElement) => string | null {
  const canvas = page.doc.createElement("canvas");
  return (video) => {
    if (!(video.videoWidth > 0 && video.videoHeight > 0)) return null;
    const size = scaledSize(video.videoWidth, video.videoHeight, CAMERA_WIDTH, "width");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, size.width, size.height);
    return reader(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height, true);
  };
}

/** A picture scaled to at most 1800 pixels on its longer side, searched with the reader's defaults. */
async function canvasPictureText(page: WorkerPage, file: Blob, reader: QrReader): Promise<string | null> {
  let image: HTMLImageElement;
  try {
    image = await loadImage(page, file);
  } catch {
    throw new Error(SCANNER_TEXT.unreadable);
  }
  const size = scaledSize(image.naturalWidth || image.width, image.naturalHeight || image.height, PICTURE_SIDE, "longer");
  const canvas = page.doc.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(SCANNER_TEXT.unreadable);
  context.drawImage(image, 0, 0, size.width, size.height);
  return reader(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height, false);
}

function loadImage(page: WorkerPage, file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = page.doc.createElement("img");
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(SCANNER_TEXT.unreadable));
    };
    image.src = url;
  });
}
