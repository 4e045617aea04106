import type { Migration } from './types.ts';
import { seedCommentExtras } from '../seed/comments.ts';

/**
 * The estates' comments become members' own: a comment may name its member, carry pictures and
 * answer another comment; likes are kept once per member. The counts the lists and the details
 * show are kept by triggers beside the rows they count.
 */
export const comments: Migration = {
  id: 52,
  name: 'comments',
  up(db) {
    db.exec(`
      ALTER TABLE estate_comments ADD COLUMN member_id INTEGER REFERENCES members (id);  -- NULL for the seeded ones
      ALTER TABLE estate_comments ADD COLUMN parent_id INTEGER REFERENCES estate_comments (id);  -- the comment a reply answers
      ALTER TABLE estate_comments ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';  -- JSON list of stored paths
      ALTER TABLE estate_comments ADD COLUMN replies INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE estate_comments ADD COLUMN created_at INTEGER;  -- ms since the epoch; NULL for the seeded ones
      DROP INDEX estate_comments_newest;
      CREATE INDEX estate_comments_newest ON estate_comments (city, estate_name, comment_date DESC, id DESC) WHERE parent_id IS NULL;
      CREATE INDEX estate_comments_replies ON estate_comments (parent_id, id) WHERE parent_id IS NOT NULL;
      CREATE INDEX estate_comments_member ON estate_comments (member_id, created_at) WHERE member_id IS NOT NULL;
      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES estate_comments (id),
        member_id INTEGER NOT NULL REFERENCES members (id),
        PRIMARY KEY (comment_id, member_id)
      ) WITHOUT ROWID;
      CREATE TABLE estate_comment_counts (
        city TEXT NOT NULL,
        estate_name TEXT NOT NULL,
        comments INTEGER NOT NULL,           -- comments, not replies
        PRIMARY KEY (city, estate_name)
      ) WITHOUT ROWID;
      INSERT INTO estate_comment_counts (city, estate_name, comments)
        SELECT city, estate_name, COUNT(*) FROM estate_comments GROUP BY city, estate_name;

      CREATE TRIGGER estate_comment_added AFTER INSERT ON estate_comments WHEN new.parent_id IS NULL BEGIN
        INSERT INTO estate_comment_counts (city, estate_name, comments) VALUES (new.city, new.estate_name, 1)
          ON CONFLICT (city, estate_name) DO UPDATE SET comments = comments + 1;
      END;
      CREATE TRIGGER estate_comment_removed AFTER DELETE ON estate_comments WHEN old.parent_id IS NULL BEGIN
        UPDATE estate_comment_counts SET comments = comments - 1 WHERE city = old.city AND estate_name = old.estate_name;
      END;
      CREATE TRIGGER estate_comment_replied AFTER INSERT ON estate_comments WHEN new.parent_id IS NOT NULL BEGIN
        UPDATE estate_comments SET replies = replies + 1 WHERE id = new.parent_id;
      END;
      CREATE TRIGGER estate_comment_reply_removed AFTER DELETE ON estate_comments WHEN old.parent_id IS NOT NULL BEGIN
        UPDATE estate_comments SET replies = replies - 1 WHERE id = old.parent_id;
      END;
      CREATE TRIGGER comment_liked AFTER INSERT ON comment_likes BEGIN
        UPDATE estate_comments SET likes = likes + 1 WHERE id = new.comment_id;
      END;
      CREATE TRIGGER comment_unliked AFTER DELETE ON comment_likes BEGIN
        UPDATE estate_comments SET likes = likes - 1 WHERE id = old.comment_id;
      END;
    `);
    // Comments seeded before: the replies and pictures a fresh seed of them has.
    seedCommentExtras(db);
  },
};
