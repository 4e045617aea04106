// The companion screens of a listing: what the service tells about its broker, its viewings and
// the brokers' feedback, read defensively, and the listing they were opened for.
import { ref } from 'vue';
import type { HostShell } from '@/core/host-shell';
import type { StringUtils } from '@/core/string-utils';
import type { HouseRecord } from '@/core/house';

export interface CompanionBroker {
  id: number;
  name: string;
  phone: string;
  picture: string;
  team: string;
  years: number;
  score: number | null;
  kept: number;
  viewings: number;
  served30: number;
  homes: HouseRecord[];
}

export interface ViewingRecord {
  id: number;
  date: string;
  visitor: string;
  broker: { id: number; name: string; phone: string };
}

export interface FeedbackEntry {
  id: number;
  date: string;
  views: number;
  content: string;
  broker: { id: number; name: string; phone: string; picture: string };
}

export interface ListingCompanion {
  broker: CompanionBroker | null;
  viewings: { week: number; total: number; records: ViewingRecord[] };
  feedback: FeedbackEntry[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
const person = (value: unknown) => {
  const p = isRecord(value) ? value : {};
  return { id: count(p.id), name: text(p.name), phone: text(p.phone), picture: text(p.picture) };
};

/** A broker's profile; null when the reply has none. */
export function readBroker(value: unknown): CompanionBroker | null {
  if (!isRecord(value) || typeof value.id !== 'number') return null;
  return {
    ...person(value),
    team: text(value.team),
    years: count(value.years),
    score: typeof value.score === 'number' && Number.isFinite(value.score) ? value.score : null,
    kept: count(value.kept),
    viewings: count(value.viewings),
    served30: count(value.served30),
    homes: list(value.homes) as HouseRecord[],
  };
}

export function readCompanion(result: unknown): ListingCompanion {
  const r = isRecord(result) ? result : {};
  const v = isRecord(r.viewings) ? r.viewings : {};
  return {
    broker: readBroker(r.broker),
    viewings: {
      week: count(v.week),
      total: count(v.total),
      records: list(v.records).map((row) => ({ id: count(row.id), date: text(row.date), visitor: text(row.visitor), broker: person(row.broker) })),
    },
    feedback: list(r.feedback).map((row) => ({ id: count(row.id), date: text(row.date), views: count(row.views), content: text(row.content), broker: person(row.broker) })),
  };
}

/** The listing of the page parameter `dataItem`; an empty record when there is none. */
export function pageListing(shell: HostShell): HouseRecord {
  const value = shell.shellPageParam().dataItem;
  return isRecord(value) ? (value as HouseRecord) : {};
}

/** The listing's id when it has a usable one. */
export function listingId(item: HouseRecord): number | undefined {
  const id = Number(item.id);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/**
 * The companion content of the listing a screen was opened for, asked once the shell is ready:
 * null while it loads, `failed` when the request failed (the request layer has said so).
 */
export function useListingCompanion(shell: HostShell, str: StringUtils, onLoaded?: () => void) {
  const dataItem = ref<HouseRecord>({});
  const companion = ref<ListingCompanion | null>(null);
  const loading = ref(true);
  const failed = ref(false);

  async function load() {
    const id = listingId(dataItem.value);
    if (id === undefined) {
      loading.value = false;
      companion.value = readCompanion({});
      return;
    }
    loading.value = true;
    failed.value = false;
    try {
      // the request layer has shown its one toast when this fails
      companion.value = readCompanion((await str.httpPost(str.appUrl, 'houseCompanion', { id })).result);
      onLoaded?.();
    } catch {
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }

  shell.shellReady(() => {
    dataItem.value = pageListing(shell);
    void load();
  });
  return { dataItem, companion, loading, failed, load };
}

/** The picture address of a stored path; the fallback while there is none. */
export function pictureOf(str: StringUtils, path: string, fallback: string): string {
  const base = str.getBaseImgUrl();
  return path && base !== undefined ? base + path : fallback;
}

/** The detail screen of a sale listing by its kind (new-build, second-hand, group-buy). */
export function saleShowPage(record: HouseRecord): string {
  const kind = Number(record.houseType);
  return kind === 1 ? 'house/news/show' : kind === 3 ? 'house/fight/show' : 'house/second/show';
}
