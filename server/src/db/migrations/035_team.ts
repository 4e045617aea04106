import type { Migration } from './types.ts';

export const team: Migration = {
  id: 35,
  name: 'team',
  up(db) {
    db.exec(`
      -- The referrer's referrer, kept beside the referrer so that a member's indirect team is one
      -- index range, paged newest first without sorting a large team.
      ALTER TABLE members ADD COLUMN grand_referrer_id INTEGER;
      UPDATE members SET grand_referrer_id =
        (SELECT p.referrer_id FROM members p WHERE p.id = members.referrer_id)
        WHERE referrer_id IS NOT NULL;
      CREATE INDEX members_grand_referrer ON members (grand_referrer_id) WHERE grand_referrer_id IS NOT NULL;

      CREATE TRIGGER members_grand_referrer_insert AFTER INSERT ON members WHEN NEW.referrer_id IS NOT NULL
      BEGIN
        UPDATE members SET grand_referrer_id = (SELECT referrer_id FROM members WHERE id = NEW.referrer_id)
          WHERE id = NEW.id;
      END;
      -- Registration never moves a member, but a repair by hand must not leave the column stale.
      CREATE TRIGGER members_grand_referrer_update AFTER UPDATE OF referrer_id ON members
      BEGIN
        UPDATE members SET grand_referrer_id = (SELECT referrer_id FROM members WHERE id = NEW.referrer_id)
          WHERE id = NEW.id;
        UPDATE members SET grand_referrer_id = NEW.referrer_id WHERE referrer_id = NEW.id;
      END;
    `);
  },
};
