import type { Migration } from './types.ts';
import { init } from './001_init.ts';
import { listings } from './002_listings.ts';
import { members } from './003_members.ts';
import { smsCodes } from './004_sms_codes.ts';
import { uploads } from './005_uploads.ts';
import { uploadLog } from './006_upload_log.ts';
import { dropLoginFailures } from './007_drop_login_failures.ts';
import { listingCounts } from './008_listing_counts.ts';
import { rentals } from './010_rentals.ts';
import { detailExtras } from './011_detail_extras.ts';
import { followsHomes } from './012_follows_homes.ts';
import { houseSearch } from './013_house_search.ts';
import { mapData } from './015_map_data.ts';
import { loanRates } from './014_loan_rates.ts';
import { companions } from './018_companions.ts';
import { tradeFilter } from './023_trade_filter.ts';
import { articlesFeedback } from './019_articles_feedback.ts';
import { entrustments } from './020_entrustments.ts';
import { estates } from './017_estates.ts';
import { followLists } from './031_follow_lists.ts';
import { bankCards } from './034_bank_cards.ts';
import { memberRecords } from './032_member_records.ts';
import { team } from './035_team.ts';
import { ledger } from './033_ledger.ts';
import { noticesActivities } from './051_notices_activities.ts';
import { comments } from './052_comments.ts';
import { chat } from './053_chat.ts';

export type { Migration } from './types.ts';

/** Every migration, in the order in which they are applied. Append only. */
export const migrations: readonly Migration[] = [init, listings, members, smsCodes, uploads, uploadLog, dropLoginFailures, listingCounts, rentals, detailExtras, followsHomes, houseSearch, mapData, tradeFilter, articlesFeedback, entrustments, companions, estates, loanRates, memberRecords, bankCards, followLists, team, ledger, noticesActivities, comments, chat];
