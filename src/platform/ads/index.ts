export { admobClient, type AdMobBindings } from "./admob.ts";
export { noAdsClient, webClient, webStandInClient } from "./web.ts";
export * from "./types.ts";
