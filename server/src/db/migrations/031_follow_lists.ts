import type { Migration } from './types.ts';

export const followLists: Migration = {
  id: 31,
  name: 'follow_lists',
  up(db) {
    db.exec(`
      -- The followed houses of one kind, newest follow first, without reading the member's other kinds.
      CREATE INDEX follows_member_kind ON follows (member_id, kind, create_time DESC, house_id DESC);
    `);
  },
};
