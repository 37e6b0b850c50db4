/**
 * Entry of the gateway's read thread (bundled to dist-server/read-thread.mjs beside the server, where the
 * gateway looks for it): it answers the reads the request thread hands over, by the same procedures.
 */
import { PROCEDURES } from "./gateway/areas";
import { serveReads } from "./gateway/read-thread/serve";

serveReads(PROCEDURES);
