// What a sale detail asks the service for beside its listing, and how it is shown.
import { shapeListRecords, type HouseRecord } from '@/core/house';

export interface DetailBroker {
  id: number;
  name: string;
  phone: string;
  picture: string;
  estateName: string;
}

export interface DetailComment {
  id: number;
  nickName: string;
  content: string;
  commentDate: string;
  likes: number;
}

export interface DetailFeedback {
  id: number;
  date: string;
  views: number;
  content: string;
  broker: { id: number; name: string; picture: string };
}

export interface DetailExtras {
  brokers: DetailBroker[];
  commentCount: number;
  comments: DetailComment[];
  likes: HouseRecord[];
  viewings: { week: number; month: number; last: string | null };
  follows: number | null;
  feedback: { count: number; newest: DetailFeedback | null };
}

/** The figure shown for followers while the service keeps none. */
export const SAMPLE_FOLLOWS = 10;

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

// a broker or a listing shown twice would read as two
const once = <T extends { id?: unknown }>(items: T[]): T[] => {
  const seen = new Set<unknown>();
  return items.filter((item) => item && typeof item === 'object' && !seen.has(item.id) && seen.add(item.id));
};

function readFeedback(value: unknown): DetailExtras['feedback'] {
  const f = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const n = f.newest && typeof f.newest === 'object' ? (f.newest as Record<string, unknown>) : null;
  const b = (n?.broker && typeof n.broker === 'object' ? n.broker : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    count: count(f.count),
    newest: n && typeof n.id === 'number' ? { id: n.id, date: text(n.date), views: count(n.views), content: text(n.content), broker: { id: count(b.id), name: text(b.name), picture: text(b.picture) } } : null,
  };
}

/** The reply read defensively: whatever is missing counts as none. */
export function readExtras(result: unknown): DetailExtras {
  const r = (result && typeof result === 'object' ? result : {}) as Partial<Record<keyof DetailExtras, unknown>>;
  const v = (r.viewings && typeof r.viewings === 'object' ? r.viewings : {}) as Record<string, unknown>;
  return {
    brokers: once(list<DetailBroker>(r.brokers)),
    commentCount: count(r.commentCount),
    comments: list<DetailComment>(r.comments),
    likes: once(list<HouseRecord>(r.likes)),
    viewings: { week: count(v.week), month: count(v.month), last: typeof v.last === 'string' ? v.last : null },
    follows: typeof r.follows === 'number' ? r.follows : null,
    feedback: readFeedback(r.feedback),
  };
}

/** The three counters of 房源动态. */
export function extrasCounters(extras: DetailExtras | null) {
  return [
    { value: extras ? extras.viewings.week : '-', label: '近7日带看次数' },
    { value: extras ? extras.viewings.month : '-', label: '近30日带看次数' },
    { value: extras ? (extras.follows ?? SAMPLE_FOLLOWS) : '-', label: '关注房源' },
  ];
}

export const lastViewingText = (extras: DetailExtras | null) =>
  !extras ? '' : extras.viewings.last ? `最近带看 ${extras.viewings.last}` : '暂无带看';

/** 138****6621: a broker's number as the page shows it. */
export const maskedPhone = (phone: string) => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone);

/** The listings like this one, shaped as the list cards are, with their price texts. */
export function likeCards(likes: HouseRecord[], baseImgUrl: string | undefined) {
  return shapeListRecords(likes.map((h) => ({ ...h })), baseImgUrl).map((record) => ({
    record,
    price: `${record.totalPrice ?? ''}万`,
    unit: `${record.sellPrice ?? ''}/平`,
  }));
}
