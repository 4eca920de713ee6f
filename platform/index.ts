export { type Database, type OpenDatabaseOptions, openDatabase, type Row, type SqlArgument } from "./sqlite";
