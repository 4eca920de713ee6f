export { HttpAuthCredentialDatabase } from "./http_auth_credentials_database";
