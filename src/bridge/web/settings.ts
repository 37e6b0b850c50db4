/**
 * Settings of the browser host, fixed per deployment. The local server is the
 * gateway's stand-in and serves the pages too, so both origins are the page's
 * own unless a deployment names others.
 */
export interface WebSettings {
  envId: string;
  region: string;
  /** Origin of the API gateway: REST base, object storage and account paths. */
  gatewayOrigin: string;
  /** Origin of the HTTP access to cloud functions. */
  serviceHost: string;
  /** The environment's own bucket for private media ("cloudbase" records). */
  privateMediaBucket: string;
  /** The object-storage bucket of "cos" records and its HTTPS host; empty when the deployment has none. */
  cosBucket: string;
  cosHost: string;
  projectImagesBucket: string;
  projectFilesBucket: string;
}

import { BUCKETS } from "../../lib/buckets";

export { BUCKETS };

export const REST_BASE = "/v1/rdb/rest/";
export const STORAGE_PATH = "/v1/storages/object/";
export const MEDIA_FUNCTION = "/kvl-private-media-v1";
export const REGISTRATION_FUNCTION = "/kvl-registration-v768";
export const APPEAL_FUNCTION = "/kvl-password-appeal";
export const APP_VERSION_NAME = "8.9.17";
export const APP_VERSION_CODE = 8917;


export function webSettings(origin: string): WebSettings {
  return {
    envId: "kavlu-local",
    region: "ap-shanghai",
    gatewayOrigin: origin,
    serviceHost: origin,
    privateMediaBucket: BUCKETS.privateMedia,
    cosBucket: "",
    cosHost: "",
    projectImagesBucket: BUCKETS.projectImages,
    projectFilesBucket: BUCKETS.projectFiles,
  };
}
