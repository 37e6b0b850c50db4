/** The Accept-Encoding header of a request, read once for the static files and the gateway's JSON replies. */

/** The quality values of an Accept-Encoding header by coding (lower case); "*" stands for the rest. */
export function acceptedEncodings(header: string | string[] | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    let quality = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) quality = Number(match[1]);
    }
    accepted.set(name, Number.isFinite(quality) ? quality : 0);
  }
  return accepted;
}

export function accepts(accepted: Map<string, number>, encoding: string): boolean {
  const quality = accepted.get(encoding) ?? accepted.get("*") ?? 0;
  return quality > 0;
}
