// Numbered schema migrations, applied in order at start. A migration is never
// edited once released; a change of schema is a new numbered file.
import type { Migration } from './migration.ts';
import { m001 } from './001_initial.ts';
import { m002 } from './002_catalogue.ts';
import { m003 } from './003_member_counts.ts';
import { m004 } from './004_search_order.ts';
import { m005 } from './005_orders.ts';
import { m006 } from './006_read_versions.ts';
import { m007 } from './007_search_changes.ts';
import { m008 } from './008_flood_limits.ts';
import { m009 } from './009_shared_marks.ts';
import { m010 } from './010_profile_versions.ts';
import { m011 } from './011_sms_codes.ts';
import { m012 } from './012_member_files.ts';
import { m013 } from './013_money.ts';
import { m014 } from './014_recharges.ts';
import { m015 } from './015_poc.ts';
import { m016 } from './016_referrals.ts';
import { m017 } from './017_share_codes.ts';
import { m018 } from './018_recharge_queries.ts';
import { m019 } from './019_promotions.ts';
import { m020 } from './020_signin_lottery.ts';
import { m021 } from './021_ledger_versions.ts';
import { m022 } from './022_promotion_links.ts';
import { m023 } from './023_team_marks.ts';
import { m024 } from './024_cart_mark_once.ts';

/**
 * Passes the type on to readers of the list. A migration takes it from migration.ts instead, since
 * importing it from here would close a circle through the list.
 */
export type { Migration };

/**
 * Kept in ascending version order, and by hand: a new migration needs its import above and its
 * entry at the end. Later entries lean on earlier ones; m024, for one, drops the trigger
 * cart_update_member_version without IF EXISTS, so on SQLite it fails if that trigger has not been
 * created before it.
 */
export const migrations: Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
  m017,
  m018,
  m019,
  m020,
  m021,
  m022,
  m023,
  m024,
];
