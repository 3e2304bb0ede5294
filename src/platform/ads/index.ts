export { admobClient, type AdMobBindings } from "./admob.ts";
export { webStandInClient } from "./web.ts";
export * from "./types.ts";
