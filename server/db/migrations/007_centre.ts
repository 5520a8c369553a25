/*
 * Creates the record of uploaded pictures and the inbox for user messages. The two tables are
 * linked only by the text in fe_image, so the database cannot check that a named key exists or
 * belongs to the sender; the writing code must look it up in oss_objects first. They also treat a
 * deleted user differently.
 */
import type { Migration } from '../migrate'

/**
 * The user centre: pictures in the object storage, feedback and deletion requests for the
 * operator. Times are Unix seconds.
 */
export const centre: Migration = {
  version: 7,
  name: 'centre',
  // With foreign keys enforced, deleting a user removes their oss_objects rows but not the stored
  // files, so collect the keys beforehand if the files must go too. Feedback stays, with
  // fe_user_id set to NULL, which is why that column is nullable.
  up(db) {
    db.exec(`
      -- Every picture the object storage holds, with the user whose upload policy put it there;
      -- a profile or a feedback may name only keys of its own user. os_key is relative to the
      -- storage folder and never leaves it (checked before it is written).
      CREATE TABLE oss_objects (
        os_key     TEXT    PRIMARY KEY,
        os_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        os_mime    TEXT    NOT NULL,
        os_size    INTEGER NOT NULL CHECK (os_size > 0),
        os_created INTEGER NOT NULL
      );
      CREATE INDEX oss_objects_user ON oss_objects(os_user_id);

      -- What users tell the operator. fe_type 1 asks for the account to be deleted (handled by
      -- hand), 0 is feedback; fe_image holds storage keys joined by "|". A request sent while
      -- signed out has no user.
      CREATE TABLE feedback (
        fe_id      INTEGER PRIMARY KEY,
        fe_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        fe_type    INTEGER NOT NULL DEFAULT 0 CHECK (fe_type IN (0, 1)),
        fe_content TEXT    NOT NULL,
        fe_contact TEXT    NOT NULL DEFAULT '',
        fe_tel     TEXT    NOT NULL DEFAULT '',
        fe_image   TEXT    NOT NULL DEFAULT '',
        fe_created INTEGER NOT NULL
      );
      CREATE INDEX feedback_type ON feedback(fe_type, fe_created);
    `)
  },
}
