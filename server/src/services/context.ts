import type { Db } from '../db/database.ts';
import { createActivityRepo } from '../db/repos/activities.ts';
import { createArticleRepo } from '../db/repos/articles.ts';
import { createChatRepo } from '../db/repos/chat.ts';
import { createCompanionRepo } from '../db/repos/companions.ts';
import { createConfigRepo } from '../db/repos/config.ts';
import { createDepositRepo } from '../db/repos/deposits.ts';
import { createDetailRepo } from '../db/repos/detail.ts';
import { createEstateRepo } from '../db/repos/estates.ts';
import { createEntrustmentRepo } from '../db/repos/entrustments.ts';
import { createFeedbackRepo } from '../db/repos/feedback.ts';
import { createFollowRepo } from '../db/repos/follows.ts';
import { createHouseRepo, type HouseReads } from '../db/repos/houses.ts';
import { createLedgerRepo } from '../db/repos/ledger.ts';
import { createLoanRateRepo } from '../db/repos/loan-rates.ts';
import { createMemberRepo } from '../db/repos/members.ts';
import { createMemberRecordRepo } from '../db/repos/member-records.ts';
import { createNoticeRepo } from '../db/repos/notices.ts';
import { createRentalRepo } from '../db/repos/rentals.ts';
import { createSessionRepo } from '../db/repos/sessions.ts';
import { createSmsCodeRepo } from '../db/repos/sms-codes.ts';
import { createUploadRepo } from '../db/repos/uploads.ts';
import { createValuationRepo } from '../db/repos/valuation.ts';
import type { Settings } from '../settings.ts';
import type { AccountKeys } from './account/keys.ts';
import type { LimitStore } from './account/limit-store.ts';
import type { SmsGateway } from './sms/gateway.ts';

/** What every route file receives: the settings, the database and its repositories. */
export interface Context {
  settings: Settings;
  db: Db;
  repos: Repos;
  /** The password key and the code key of the data folder. */
  keys: AccountKeys;
  sms: SmsGateway;
  /** The counts of the rate limits: shared through Redis when the settings name one. */
  limits: LimitStore;
  /** Milliseconds since the epoch; tests move it to pass minutes and days. */
  now: () => number;
}

/** The repositories over the writer's connection; house reads go to `reads` when given. */
export function createRepos(db: Db, reads?: HouseReads) {
  return {
    config: createConfigRepo(db),
    houses: createHouseRepo(db, reads),
    detail: createDetailRepo(db),
    estates: createEstateRepo(db),
    companions: createCompanionRepo(db),
    deposits: createDepositRepo(db),
    notices: createNoticeRepo(db),
    activities: createActivityRepo(db),
    rentals: createRentalRepo(db),
    loanRates: createLoanRateRepo(db),
    members: createMemberRepo(db),
    follows: createFollowRepo(db),
    memberRecords: createMemberRecordRepo(db),
    sessions: createSessionRepo(db),
    smsCodes: createSmsCodeRepo(db),
    uploads: createUploadRepo(db),
    articles: createArticleRepo(db),
    feedback: createFeedbackRepo(db),
    entrustments: createEntrustmentRepo(db),
    valuation: createValuationRepo(db),
    ledger: createLedgerRepo(db),
    chat: createChatRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
