import { ARTICLES } from '../seed/articles.ts';
import type { Migration } from './types.ts';

export const articlesFeedback: Migration = {
  id: 19,
  name: 'articles_feedback',
  up(db) {
    db.exec(`
      -- The price-difference articles (差价).
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        create_time TEXT NOT NULL,             -- YYYY-MM-DD HH:mm:ss
        summary TEXT NOT NULL,
        img_url TEXT NOT NULL DEFAULT '',      -- stored picture path; empty: the default picture
        content TEXT NOT NULL                  -- markup of text elements only
      );
      CREATE INDEX articles_time ON articles (create_time DESC, id DESC);

      -- Tenants' feedback (意见反馈): plain text, from a member or a visitor.
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        member_id INTEGER REFERENCES members (id),   -- NULL: sent by a visitor
        content TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL
      );
      CREATE INDEX feedback_member ON feedback (member_id, id DESC);

      -- Its pictures, in the order chosen; a picture belongs to one feedback only.
      CREATE TABLE feedback_pictures (
        feedback_id INTEGER NOT NULL REFERENCES feedback (id),
        position INTEGER NOT NULL,
        path TEXT NOT NULL UNIQUE,
        PRIMARY KEY (feedback_id, position)
      );
    `);
    const insert = db.prepare(
      'INSERT INTO articles (id, title, create_time, summary, img_url, content) VALUES (@id, @title, @createTime, @desc, @imgUrl, @content)',
    );
    for (const article of ARTICLES) insert.run(article);
  },
};
