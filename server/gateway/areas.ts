/**
 * The gateway's rooms, in order: the core first, then one room per area of
 * the product. The migration list and the procedures' action tables are put
 * together from these (an action or a migration number two rooms define
 * stops the start). A new room is its folder with an `index.ts` exporting its
 * `area`, and one line here.
 */
import { area as accounts } from "./accounts";
import { area as attendance } from "./attendance";
import { area as beds } from "./beds";
import { area as core } from "./core";
import { migrationsOf, proceduresOf, type GatewayArea } from "./core/area";
import { area as costBackups } from "./cost-backups";
import { area as cutting } from "./cutting";
import { area as expenses } from "./expenses";
import { area as finishedGoods } from "./finished-goods";
import { area as jobs } from "./jobs";
import { area as jxc } from "./jxc";
import { area as materials } from "./materials";
import { area as media } from "./media";
import { area as postPack } from "./post-pack";
import { area as production } from "./production";
import { area as projects } from "./projects";
import { area as quality } from "./quality";
import { area as report } from "./report";
import { area as sheets } from "./sheets";
import { area as tickets } from "./tickets";

export const GATEWAY_AREAS: readonly GatewayArea[] = [
  core,
  accounts,
  media,
  costBackups,
  production,
  sheets,
  jobs,
  tickets,
  beds,
  quality,
  postPack,
  report,
  finishedGoods,
  cutting,
  materials,
  expenses,
  attendance,
  projects,
  jxc,
];

/** Every migration of every room, in version order. */
export const GATEWAY_MIGRATIONS = migrationsOf(GATEWAY_AREAS);

/** The procedures of the REST base, by wire name, each with the actions of every room. */
export const PROCEDURES = proceduresOf(GATEWAY_AREAS);
