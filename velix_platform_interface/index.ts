export * from "./src/types/index";
export * from "./src/velix/index";
export * from "./src/web_storage/index";
export * from "./src/x509_certificate/index";
