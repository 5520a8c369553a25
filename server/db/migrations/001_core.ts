/*
 * Creates the account tables that later migrations refer to, through one SQL script run by `up`.
 * `migrate` calls it inside its transaction and then records the version, so the tables and the
 * version number arrive together.
 */
import type { Migration } from '../migrate'

/** Accounts, sessions, server switches and per-user locks. */
export const core: Migration = {
  version: 1,
  name: 'core',
  // Plain CREATE TABLE fails on an existing table, so this must run once per database. Deleting a
  // user also removes their sessions and locks; a second lock with the same user and key is
  // refused.
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        phone         TEXT    NOT NULL UNIQUE,
        password_hash TEXT    NOT NULL,
        nickname      TEXT    NOT NULL DEFAULT '',
        pic           TEXT    NOT NULL DEFAULT '',
        created       INTEGER NOT NULL
      );

      -- Only a SHA-256 of each token is kept, so a copy of the database signs nobody in.
      CREATE TABLE sessions (
        token_hash TEXT    PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created    INTEGER NOT NULL,
        expires    INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE locks (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lockkey TEXT    NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (user_id, lockkey)
      );

      -- Which seed modules have run, so each runs once per database.
      CREATE TABLE seeds (
        name    TEXT    PRIMARY KEY,
        applied INTEGER NOT NULL
      );
    `)
  },
}
