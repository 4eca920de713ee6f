export * from "./models";
export {
  currentPlatformName,
  globals,
  type PlatformName,
  parseStartArguments,
  setPlatformName,
  Util,
  WriteOnce,
} from "./util";
