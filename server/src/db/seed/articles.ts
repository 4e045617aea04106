// The price-difference articles. Their text is the service's own promise, not sample data, so the
// migration that makes their table writes them: a data folder from before has them too. A picture
// path is below the picture folder; none shows the app's default house picture.

import type { ArticleRecord } from '../repos/articles.ts';

const RULES = [
  '本平台所有一手房、二手房均为开发商或业主提供，在本平台购房保证所买房源为最低价；如在其他任何渠道购买的价格低于本平台，由开发商或业主双倍补偿差价。',
  '会员须实名注册，未实名注册的会员不享受消费积分。',
  '看房后七天内可申请全额退还定金，平台在24小时内退回；看房七天后仍未签订正式购房合同的，定金不予退还。',
  '夫妻双方均在平台注册的，购房记在先注册的一方名下，积分归该会员的推荐人所有。',
  '未通过本平台支付定金、未经本平台运营中心确认而私下成交的，本平台不承担任何责任。',
  '与房产中介公司或经纪人私下交易、欺骗平台的，不在本平台保障范围之内。',
  '支付定金后私下以更低价格成交，再申请双倍补差价的，属于违约行为，定金不予退还。',
  '申请“卖高双倍补差价”须同时具备：通过本APP支付定金购房；房产中介公司、经纪人及运营中心盖章或签字确认的原件；开发商的价格确认原件。',
];

const PROMISE = [
  ['买高补差价', '在筑梦驿购买的一手房、二手房，如发现同一房源在其他渠道成交价更低，由开发商或业主按差价的两倍补偿给您。'],
  ['如何申请', '成交后三十天内，凭购房合同、定金支付记录和其他渠道的成交凭证，拨打客服热线或在线联系运营中心提交申请。'],
  ['多久到账', '运营中心在五个工作日内完成核实，核实无误后由开发商或业主支付补偿，款项直接转入您的钱包。'],
] as const;

const list = (items: string[]) => `<ol>${items.map((item) => `<li>${item}</li>`).join('')}</ol>`;

export const ARTICLES: readonly ArticleRecord[] = [
  {
    id: 1,
    title: '注册解读',
    createTime: '2019-10-18 09:31:12',
    desc: '本平台所有一手房、二手房均为开发商或业主提供，在本平台购房保证所买房源为最低价。',
    imgUrl: '',
    content: list(RULES),
  },
  {
    id: 2,
    title: '逐梦驿差价',
    createTime: '2019-07-14 10:31:00',
    desc: '这里主要说明买高补差价',
    imgUrl: '',
    content: PROMISE.map(([heading, text]) => `<h3>${heading}</h3><p>${text}</p>`).join(''),
  },
];
