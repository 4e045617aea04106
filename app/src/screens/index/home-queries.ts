// The home screen's four list queries; the page's head script sends the first ones the same way,
// so this file stays small (it is part of that script).
import type { HomeListField } from './home-content';

/** The city shown until the visitor picks one, and the size of each list's one page. */
export const HOME_CITY = '北海';
export const HOME_LIST_SIZE = 20;

/** Each list's fields of the house query after the city and review state, and its price unit. */
export const homeLists: Record<HomeListField, { query: Record<string, number>; unit: string }> = {
  newsHouseList: { query: { sellType: 1, houseType: 1 }, unit: '元/平米' },
  secondHouseList: { query: { sellType: 1, houseType: 2 }, unit: '元/平米' },
  fightHouseList: { query: { sellType: 1, houseType: 3 }, unit: '元/平米' },
  rentHouseList: { query: { sellType: 2, rentStatus: 1 }, unit: '元/月' },
};

export const houseListBody = (field: HomeListField, city: string, page = 1, size = HOME_LIST_SIZE) => ({
  city,
  reviewStatus: 2,
  ...homeLists[field].query,
  page,
  size,
});
