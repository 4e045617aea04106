import type { Db } from '../db/database.ts';
import { createConfigRepo } from '../db/repos/config.ts';
import { createHouseRepo } from '../db/repos/houses.ts';
import { createNoticeRepo } from '../db/repos/notices.ts';
import type { Settings } from '../settings.ts';

/** What every route file receives: the settings, the database and its repositories. */
export interface Context {
  settings: Settings;
  db: Db;
  repos: Repos;
}

export function createRepos(db: Db) {
  return {
    config: createConfigRepo(db),
    houses: createHouseRepo(db),
    notices: createNoticeRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
