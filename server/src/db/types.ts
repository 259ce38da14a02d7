// The connection type on its own, so the modules open.ts runs (migrations, seed) can name it without
// importing open.ts back.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
