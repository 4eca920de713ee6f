export { WebStorageItem, WebStorageType } from "./web_storage_item";
