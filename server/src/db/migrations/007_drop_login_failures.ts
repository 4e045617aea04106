import type { Migration } from './types.ts';

export const dropLoginFailures: Migration = {
  id: 7,
  name: 'drop_login_failures',
  up(db) {
    // wrong passwords now count against the client address, in memory (services/account/guard.ts)
    db.exec('DROP TABLE login_failures');
  },
};
