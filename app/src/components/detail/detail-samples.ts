// Fixed sample content of the rental detail screen and of the estate browsing detail screen:
// they show the same for every listing.

export const rentSample = {
  title: '整租 · 银滩花园 2室1厅 南',
  facts: [
    { value: '1600元/月', caption: '住房' },
    { value: '2室1厅', caption: '户型' },
    { value: '78m²', caption: '面积' },
  ],
  rows: [
    { label: '发布：', value: '2019-04-10' },
    { label: '入住：', value: '随时入住' },
    { label: '楼层：', value: '中楼层/共18层' },
    { label: '电梯：', value: '有' },
    { label: '车位：', value: '暂无数据' },
    { label: '用水：', value: '民水' },
    { label: '用电：', value: '民电' },
    { label: '燃气：', value: '有' },
    { label: '采暖：', value: '自采暖' },
  ],
  lease: '可半年',
  viewing: '需提前预约',
  estate: '银滩花园',
  verifyNo: 'BH201904100128',
  guarantees: ['真实存在', '真实在租', '真实价格'],
  amenities: ['电视', '冰箱', '洗衣机', '空调', '热水器', '床', '暖气', '宽带', '衣柜', '天然气'],
  description: [
    '【房屋亮点】南向两居，客厅带阳台，采光充足；家具家电齐全，拎包入住，房东好说话，可签一年或半年。',
    '【小区环境】银滩花园为成熟社区，绿化率高，24小时物业巡逻，小区内有儿童游乐区和健身步道。',
    '【交通出行】步行约6分钟到公交站，多路公交直达市区；距银滩景区约2公里，周边超市、菜市场齐全。',
  ],
  fees: { payment: '季付', rent: 1600, service: 0, agency: '需要咨询', deposit: 1600 },
  deal: { name: '银滩花园 2室1厅', desc: '2室1厅 | 78㎡ | 南', date: '2019-03-28 成交', price: '1550元/月' },
  rental: { name: '整租 · 银滩花园 2室1厅', desc: '2室1厅 | 76㎡ | 南 | 银滩花园', tags: ['近公交', '拎包入住'], price: '1500元/月' },
};

export const showHouseSample = {
  name: '海景花园 3室2厅 南北通透 满五年',
  facts: [
    { value: '128万', caption: '售价' },
    { value: '3室2厅', caption: '房型' },
    { value: '118m²', caption: '建筑面积' },
  ],
  rows: [
    { label: '单价：', value: '10847元/平' },
    { label: '挂牌：', value: '2019-04-12' },
    { label: '楼型：', value: '板楼' },
    { label: '电梯：', value: '有' },
    { label: '装修：', value: '精装' },
    { label: '年代：', value: '2015年' },
    { label: '用途：', value: '普通住宅' },
    { label: '权属：', value: '商品房' },
    { label: '房协编码：', value: 'BH1904120086' },
  ],
  estate: '海景花园',
  position: '北海市银海区银滩大道18号',
  sections: [
    { title: '核心卖点', text: '南北通透三居，客厅与主卧朝南，远眺海景；小区人车分流，楼下即是中心花园。' },
    { title: '税费解析', text: '房本满五年且为业主家庭唯一住房，免征个人所得税和增值税，契税按面积和首套政策计算。' },
    { title: '权属抵押', text: '商品房，产权清晰，无抵押、无查封，业主配合办理过户手续。' },
    { title: '交通出行', text: '小区门口有公交站，步行10分钟到银滩大道，自驾约15分钟到北海站。' },
  ],
  second: { name: '海景花园 2室2厅 南', desc: '2室2厅 | 88㎡ | 南 | 海景花园', tag: '满2年', price: '92万', unit: '10454/平' },
  news: { name: '北部湾一号 3室2厅 南', desc: '3室2厅 | 99㎡ | 南 | 北部湾一号', tag: '新房', price: '105万', unit: '10606/平' },
};
