/**
 * One HTTP exchange with a time-out that covers the reply body too: the
 * caller reads the response inside `read`, and the timer stops only after
 * that. A redirect counts as a failed connection (the gateway never
 * redirects; following one could hand a token to another origin).
 */
import { getClock } from "../../lib/time/clock";
import { TimeoutFailure } from "./contract";

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  timeoutMs: number;
  credentials?: RequestCredentials;
  cache?: RequestCache;
  referrerPolicy?: ReferrerPolicy;
}

export async function send<T>(
  fetchFn: Fetch,
  url: string,
  options: SendOptions,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const clock = getClock();
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const init: RequestInit = {
      method: options.method ?? "GET",
      headers: options.headers ?? {},
      redirect: "error",
      signal: controller.signal,
    };
    if (options.body !== undefined && options.body !== null) init.body = options.body;
    if (options.credentials) init.credentials = options.credentials;
    if (options.cache) init.cache = options.cache;
    if (options.referrerPolicy) init.referrerPolicy = options.referrerPolicy;
    const response = await fetchFn(url, init);
    return await read(response);
  } catch (error) {
    if (timedOut) throw new TimeoutFailure();
    throw error;
  } finally {
    clock.clearTimeout(timer);
  }
}

