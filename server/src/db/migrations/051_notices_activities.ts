import { ACTIVITIES } from '../seed/activities.ts';
import { makeNotices } from '../seed/notices.ts';
import type { Migration } from './types.ts';

export const noticesActivities: Migration = {
  id: 51,
  name: 'notices_activities',
  up(db) {
    db.exec(`
      -- The activities (筑梦驿活动), newest first.
      CREATE TABLE activities (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL DEFAULT '',          -- stored picture path on the upload service
        title TEXT NOT NULL,
        introduce TEXT NOT NULL,
        content TEXT NOT NULL,                 -- markup: paragraphs, bold, lists, stored pictures
        create_time TEXT NOT NULL              -- YYYY-MM-DD HH:mm:ss
      );
      CREATE INDEX activities_newest ON activities (create_time DESC, id DESC);
    `);
    const insert = db.prepare(
      'INSERT INTO activities (id, img, title, introduce, content, create_time) VALUES (@id, @img, @title, @introduce, @content, @createTime)',
    );
    for (const activity of ACTIVITIES) insert.run(activity);
    // The sample notices of an existing folder get their full texts; a notice written there by
    // hand under another title keeps its own.
    const update = db.prepare('UPDATE notices SET content = @content WHERE id = @id AND title = @title');
    for (const notice of makeNotices()) update.run(notice);
  },
};
