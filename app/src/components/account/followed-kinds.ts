// What differs between the four lists of followed houses; the controller is shared.

export type FollowedKind = 'news' | 'second' | 'fight' | 'rent';

export interface FollowedKindInfo {
  title: string;
  /** The detail screen a row opens, in window `show`. */
  show: string;
  /** The sale kind of the suggestions under the list; rentals have none. */
  houseType?: 1 | 2 | 3;
  /** Only the second-hand list has the filter bar. */
  filter: boolean;
}

export const followedKinds: Record<FollowedKind, FollowedKindInfo> = {
  news: { title: '我关注的一手房', show: 'house/news/show', houseType: 1, filter: false },
  second: { title: '我关注的二手房', show: 'house/second/show', houseType: 2, filter: true },
  fight: { title: '我关注的拼团', show: 'house/fight/show', houseType: 3, filter: false },
  rent: { title: '我关注的租房', show: 'house/rent/show', filter: false },
};

export const NO_FOLLOWS = '暂无关注的房源';
export const SUGGESTIONS = 10;
