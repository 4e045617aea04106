// The fixed parts of the home screen: entry points, list sections, offer tabs and fixed texts.

export type HomeListField = 'newsHouseList' | 'secondHouseList' | 'fightHouseList' | 'rentHouseList';

export interface Entry {
  label: string;
  win: string;
  page: string;
  /** Icon strokes on a 24 × 24 grid. */
  icon: string[];
  tint: [string, string];
}

export const entries: Entry[] = [
  {
    label: '一手房', win: 'newsList', page: 'house/news/list', tint: ['#ff9a4d', '#ff6a00'],
    icon: ['M5 21V7l7-4 7 4v14', 'M3 21h18', 'M9 9.5h1.5M13.5 9.5H15M9 13h1.5M13.5 13H15', 'M10 21v-4h4v4'],
  },
  {
    label: '二手房', win: 'secondList', page: 'house/second/list', tint: ['#5fb0ff', '#2f7cf6'],
    icon: ['M3 11.5L12 4l9 7.5', 'M5.5 10v10h13V10', 'M10 20v-5h4v5'],
  },
  {
    label: '租房', win: 'rentList', page: 'house/rent/list', tint: ['#4fdc9a', '#17b26a'],
    icon: ['M11.5 15.5a4 4 0 1 1-8 0 4 4 0 1 1 8 0z', 'M10.3 12.7L19 4', 'M15.5 7.5l2.2 2.2', 'M18 5l2 2'],
  },
  {
    label: '找房', win: 'houseMap', page: 'house/map/house_map', tint: ['#b39bff', '#7b61ff'],
    icon: ['M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z', 'M14.3 10a2.3 2.3 0 1 1-4.6 0 2.3 2.3 0 1 1 4.6 0z'],
  },
  {
    label: '拼团', win: 'fightList', page: 'house/fight/list', tint: ['#ff8a8a', '#f5455c'],
    icon: ['M12 11a3 3 0 1 1-6 0 3 3 0 1 1 6 0z', 'M3.5 20c0-3.3 2.5-5.5 5.5-5.5s5.5 2.2 5.5 5.5', 'M15 8.2a3 3 0 0 1 0 5.6', 'M17.5 15c1.9.8 3 2.6 3 5'],
  },
  {
    label: '差价', win: 'spreadList', page: 'house/spread/list', tint: ['#4fd6e0', '#14a3b8'],
    icon: ['M3.5 7.5l6 6 4-4 7 7', 'M20.5 11.5v5h-5'],
  },
  {
    label: '活动', win: 'activityList', page: 'activity/list', tint: ['#ffa3b5', '#f25c8a'],
    icon: ['M4.5 11h15v9h-15z', 'M3.5 7.5h17V11h-17z', 'M12 7.5V20', 'M12 7.5C10 4.5 7 4.3 7 6.2s3 1.3 5 1.3 5 .6 5-1.3-3-1.7-5 1.3'],
  },
  {
    label: '卖房', win: 'release', page: 'sell/release', tint: ['#ffd060', '#ff9500'],
    icon: ['M20.5 12.5L12 21l-8.5-8.5V4h8.5z', 'M9.2 8a1.7 1.7 0 1 1-3.4 0 1.7 1.7 0 1 1 3.4 0z'],
  },
];

export interface Section {
  field: HomeListField;
  heading: string;
  show: { win: string; page: string };
  more: { text: string; win: string; page: string };
  rental?: boolean;
}

export const sections: Section[] = [
  {
    field: 'newsHouseList', heading: '为你推存一手房',
    show: { win: 'newsHouseShow', page: 'house/news/show' },
    more: { text: '查看全部一手房', win: 'newsListHouse', page: 'house/news/list' },
  },
  {
    field: 'secondHouseList', heading: '为你推存二手房',
    show: { win: 'secondHouseShow', page: 'house/second/show' },
    more: { text: '查看全部二手房', win: 'secondListHouse', page: 'house/second/list' },
  },
  {
    field: 'fightHouseList', heading: '为你推存拼团',
    show: { win: 'fightHouseShow', page: 'house/fight/show' },
    more: { text: '查看全部拼团', win: 'fightListHouse', page: 'house/fight/list' },
  },
  {
    field: 'rentHouseList', heading: '为你推存租房', rental: true,
    show: { win: 'rentHouseShow', page: 'house/rent/show' },
    more: { text: '查看全部租房', win: 'rentListHouse', page: 'house/rent/list' },
  },
];

export const noticeTabs = ['筑梦驿公告', '我的房子'];

/** The fixed texts of the "my house" tab: its label, the invitation before a home is added, the selling line. */
export const myHouseTexts = {
  label: '房产',
  inviteTitle: '添加我的房子',
  inviteText: '随时掌握该房屋估值变动',
  inviteAction: '添加房产',
  slogan: '免费发布房源，享受专业服务',
  action: '去卖房',
};

export interface OfferTab {
  label: string;
  /** The advanced query's fields that pick the tab's listings, beside the city's on-sale base. */
  query: Record<string, unknown>;
  size: number;
  show: { win: string; page: string };
}

// 精选: new builds delivered finished; 优惠: group-buys, the lowest price a metre first; 二手房: the newest.
export const offerTabs: OfferTab[] = [
  {
    label: '精选房源', size: 3, show: sections[0].show,
    query: { houseType: 1, sellStatus: 2, decorateList: [{ name: '精装修' }] },
  },
  {
    label: '优惠房源', size: 3, show: sections[2].show,
    query: { houseType: 3, sellStatus: 2, sortList: [{ field: 'sellPrice', sort: 'asc' }] },
  },
  { label: '二手房', size: 3, show: sections[1].show, query: { houseType: 2, sellStatus: 2 } },
];

export const popupTitle = '注册解读';
export const popupText = '本平台所有一手房、二手房均为开发商或业主提供，在本平台购房保证所买';
export const popupCreateTime = '2019-10-18 09:31:12';
/** The service's article of the eight rules, which the popup's "查看" opens. */
export const popupArticleId = 1;
