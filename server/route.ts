import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * One mounted piece of the server: the gateway's REST routes, the print
 * assistant, the static files. The router asks each route in mount order and
 * hands the request to the first that matches.
 */
export interface Route {
  match(req: IncomingMessage, url: URL): boolean;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void;
}
