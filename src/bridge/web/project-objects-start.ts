/**
 * The project path of the browser host before its code came: the page asks for project actions only
 * once the projects board is open, so the checks and the object transfers (browser-projects.js) load
 * on the first project action. The account epoch is read when the page asks, as the loaded path would.
 */
import { lazyPart, madeOnFirstUse } from "../../lib/page/lazy-script";
import type { createProjectObjects } from "./project-objects";
import type { WebTransport } from "./transport";

type ProjectObjects = ReturnType<typeof createProjectObjects>;

export interface ProjectObjectsPart {
  create(transport: WebTransport): ProjectObjects;
}

export const projectObjectsPart = lazyPart<ProjectObjectsPart>("browser-projects.js");

export const LOAD_FAILED = "项目功能没有加载成功：网络不通或页面文件未加载，请稍后重试。";

export function lazyProjectObjects(transport: WebTransport): Pick<ProjectObjects, "run"> {
  const objects = madeOnFirstUse(projectObjectsPart, (part) => part.create(transport), LOAD_FAILED);
  return {
    async run(action, rawData, owner) {
      const startEpoch = transport.epoch();
      return (await objects()).run(action, rawData, owner, startEpoch);
    },
  };
}
