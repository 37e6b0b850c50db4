/**
 * HTTP side of the print assistant's stand-in: loopback only, one random
 * token per run in "X-KVL-Token" on every request, JSON in and out, and the
 * CORS answers that let the admin page (another origin: another port) call
 * it. The token is the proof that a page was opened by the assistant; the
 * origin list only keeps other sites' pages from talking to it at all.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PrintAssistantModel } from "./model";
import type { ModelOptions } from "./model";
import { ROUTES } from "./routes";

export const DEFAULT_PORT = 19126;
/** The assistant accepts request bodies under 8 MB; a job of five 1 MiB images stays well inside. */
export const BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export const SERVER_TEXT = {
  token: "打印助手令牌无效，请从打印助手点“打开管理工作台”重新进入",
  origin: "这个网页未获准连接本机打印助手",
  notFound: "打印助手没有这个接口",
  method: "打印助手不支持这种请求",
  tooLarge: "打印数据过大，请分批打印",
  notJson: "请求内容不是 JSON",
} as const;

export interface PrintAssistantServerOptions extends ModelOptions {
  /** Listening port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** The admin page the assistant opens; its origin may call the assistant. */
  adminUrl: string;
  /** Further page origins allowed to call the assistant. */
  allowedOrigins?: string[];
  /** The run's token; a fresh random one by default (tests may fix it). */
  token?: string;
}

export interface RunningPrintAssistant {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  token: string;
  /** The admin page with the token (and the port, when not the default) in its fragment. */
  adminAddress: string;
  model: PrintAssistantModel;
  close(): Promise<void>;
}

function newToken(): string {
  return crypto.randomBytes(32).toString("hex");
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(token, "utf8");
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/** The admin page address with the token in its fragment, and the port when it is not 19126. */
export function adminAddressFor(adminUrl: string, token: string, port: number): string {
  const params = `kvlprint=${token}` + (port === DEFAULT_PORT ? "" : `&kvlport=${port}`);
  return adminUrl.includes("#") ? `${adminUrl}&${params}` : `${adminUrl}#${params}`;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = Buffer.from(JSON.stringify(body), "utf8");
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(text.length),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > BODY_LIMIT_BYTES) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export function createPrintAssistantHandler(options: {
  model: PrintAssistantModel;
  token: string;
  allowedOrigins: string[];
}): (req: IncomingMessage, res: ServerResponse) => void {
  const allowed = new Set(options.allowedOrigins.filter(Boolean));

  return (req, res) => {
    void (async () => {
      const origin = typeof req.headers.origin === "string" ? req.headers.origin : "";
      const cors: Record<string, string> = { Vary: "Origin" };
      if (origin) {
        if (!allowed.has(origin)) {
          sendJson(res, 403, { message: SERVER_TEXT.origin }, cors);
          return;
        }
        cors["Access-Control-Allow-Origin"] = origin;
      }
      let pathname: string;
      try {
        pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
      } catch {
        sendJson(res, 400, { message: SERVER_TEXT.notFound }, cors);
        return;
      }

      if (req.method === "OPTIONS") {
        // The browser asks before it sends the token header or a JSON body across origins.
        const headers: Record<string, string> = {
          ...cors,
          "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
          "Access-Control-Allow-Headers": "Content-Type, X-KVL-Token",
          "Access-Control-Max-Age": "600",
        };
        // A page served from a public address reaching the loopback asks for this too.
        if (req.headers["access-control-request-private-network"] === "true") {
          headers["Access-Control-Allow-Private-Network"] = "true";
        }
        res.writeHead(204, headers);
        res.end();
        return;
      }

      if (!sameToken(req.headers["x-kvl-token"], options.token)) {
        sendJson(res, 401, { message: SERVER_TEXT.token }, cors);
        return;
      }

      const route = ROUTES.find((candidate) => candidate.match(pathname) !== null);
      const params = route?.match(pathname);
      if (!route || !params) {
        sendJson(res, 404, { message: SERVER_TEXT.notFound }, cors);
        return;
      }
      if (req.method !== route.method) {
        sendJson(res, 405, { message: SERVER_TEXT.method }, { ...cors, Allow: route.method });
        return;
      }

      let body: unknown;
      if (route.method === "POST") {
        let text: string;
        try {
          text = await readBody(req);
        } catch (error) {
          if (error instanceof BodyTooLarge) sendJson(res, 413, { message: SERVER_TEXT.tooLarge }, { ...cors, Connection: "close" });
          else res.destroy();
          return;
        }
        try {
          body = JSON.parse(text);
        } catch {
          sendJson(res, 400, { message: SERVER_TEXT.notJson }, cors);
          return;
        }
      }

      const reply = route.handle(options.model, body, params);
      sendJson(res, reply.status, reply.body, cors);
    })().catch((error: unknown) => {
      console.error("print assistant: request failed:", error);
      if (!res.headersSent) sendJson(res, 500, { message: "打印助手内部错误" });
      else res.destroy();
    });
  };
}

/** Starts the stand-in on 127.0.0.1. */
export async function startPrintAssistant(options: PrintAssistantServerOptions): Promise<RunningPrintAssistant> {
  const token = options.token ?? newToken();
  const model = new PrintAssistantModel(options);
  const allowedOrigins = [originOf(options.adminUrl), ...(options.allowedOrigins ?? [])];
  const server = http.createServer(createPrintAssistantHandler({ model, token, allowedOrigins }));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_PORT, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    adminAddress: adminAddressFor(options.adminUrl, token, port),
    model,
    close: () =>
      (closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      })),
  };
}
