/*
 * Creates the tables behind two ways of signing in, plus the articles. By phone, a token admits a
 * request for a code and `sms_codes` holds the latest one; by WeChat, an identity waits in
 * `wechat_identities` until a ticket lets it be bound to a user. Tokens, tickets and codes carry
 * their own expiry time.
 */
import type { Migration } from '../migrate'

/**
 * Sign-in by SMS code and by WeChat, and the articles. Times in these tables are Unix
 * milliseconds: the one-code-per-59-seconds rule needs more than whole seconds.
 */
export const account: Migration = {
  version: 3,
  name: 'account',
  // UNIQUE on `user_id` ignores NULL, so many identities can wait unbound while a user has one at
  // most. Deleting a user removes the identity and, through it, its tickets.
  up(db) {
    // The phone tables have no key to `users`, so a number without an account can be sent a code.
    // Shop times are in seconds: 1700000000 there is 1700000000000 here, so convert before
    // comparing.
    db.exec(`
      -- One-time tokens that let a phone ask for one SMS code; only a SHA-256 of each is kept.
      CREATE TABLE phone_tokens (
        token_hash TEXT    PRIMARY KEY,
        phone      TEXT    NOT NULL,
        expires    INTEGER NOT NULL
      );
      CREATE INDEX phone_tokens_expires ON phone_tokens(expires);

      -- The code last sent to each phone: a new code replaces the one before, and with it the
      -- count of wrong tries. The code itself is kept only as an HMAC.
      CREATE TABLE sms_codes (
        phone     TEXT    PRIMARY KEY,
        code_hash TEXT    NOT NULL,
        codesign  TEXT    NOT NULL,
        sent      INTEGER NOT NULL,
        expires   INTEGER NOT NULL,
        used      INTEGER NOT NULL DEFAULT 0,
        attempts  INTEGER NOT NULL DEFAULT 0
      );

      -- What the sandbox SMS provider delivered; written only while the sandbox is on.
      CREATE TABLE sandbox_sms (
        id    INTEGER PRIMARY KEY,
        phone TEXT    NOT NULL,
        code  TEXT    NOT NULL,
        sent  INTEGER NOT NULL
      );
      CREATE INDEX sandbox_sms_phone ON sandbox_sms(phone, id);

      -- WeChat identities seen by checkOp; user_id stays NULL until a phone is bound.
      CREATE TABLE wechat_identities (
        openid  TEXT    PRIMARY KEY,
        user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL
      );

      -- A binding goes ahead only with a ticket that checkOp issued for that very identity.
      CREATE TABLE bind_tickets (
        ticket_hash TEXT    PRIMARY KEY,
        openid      TEXT    NOT NULL REFERENCES wechat_identities(openid) ON DELETE CASCADE,
        expires     INTEGER NOT NULL
      );
      CREATE INDEX bind_tickets_expires ON bind_tickets(expires);

      -- One-time authorization codes of the sandbox WeChat provider.
      CREATE TABLE oauth_codes (
        code_hash TEXT    PRIMARY KEY,
        openid    TEXT    NOT NULL,
        expires   INTEGER NOT NULL
      );
      CREATE INDEX oauth_codes_expires ON oauth_codes(expires);

      CREATE TABLE articles (
        id       INTEGER PRIMARY KEY,
        category TEXT    NOT NULL DEFAULT '',
        title    TEXT    NOT NULL,
        content  TEXT    NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0,
        created  INTEGER NOT NULL
      );
      CREATE INDEX articles_category ON articles(category, sort, id);
    `)
  },
}
