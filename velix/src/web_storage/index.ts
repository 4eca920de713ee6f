export { LocalStorage, SessionStorage, VelixStorage, WebStorage } from "./web_storage";
export { WebStorageManager } from "./web_storage_manager";
