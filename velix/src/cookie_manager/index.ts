export type { SetCookieOptions } from "../../../velix_android";
export { CookieManager } from "./cookie_manager";
