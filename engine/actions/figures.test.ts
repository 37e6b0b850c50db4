// @vitest-environment node
/** Who reads which figure, over memory: the dispatch the demo runs, with a caller of each role. */
import type { Caller } from "../core/dispatch";
import { figureCaseSuite, FIGURE_ROLES, type Who } from "./figures-suite";
import { member, reportsFixture } from "./reports/test-reports";

figureCaseSuite("memory", async () => {
  const f = await reportsFixture();
  // `voider` is left out of the loop because it has no template of its own: it is the sales member
  // plus `sales_void`, under a separate uid.
  const callers: Record<Who, Caller> = {
    owner: f.owner,
    ...(Object.fromEntries(FIGURE_ROLES.filter((w) => w !== "voider").map((w) => [w, member(w)])) as Record<Exclude<Who, "owner" | "voider">, Caller>),
    voider: { ...member("sales", { abilities: { sales_void: true } }), uid: "u-voider" },
  };
  return {
    ids: f.ids,
    call: async (who, action, data = {}) => {
      try {
        return { ok: true, data: f.call(action, data, callers[who]) };
      } catch (error) {
        const e = error as { code?: string; message: string };
        // An error without a code is no refusal, so it is thrown on; otherwise a crash in the
        // engine could be taken for a figure rightly held back.
        if (!e.code) throw error;
        return { ok: false, code: e.code, message: e.message };
      }
    },
  };
});
