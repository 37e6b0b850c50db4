/**
 * The board's fixed replies. A caller who may not use projects gets
 * `forbidden` in a 200 reply, which the dialog shows as refused access (an
 * HTTP refusal would read there as a lost connection and be retried).
 */
export const FORBIDDEN = Object.freeze({ code: "forbidden" });
export const INVALID = Object.freeze({ code: "invalid" });
export const MISSING = Object.freeze({ code: "missing" });
