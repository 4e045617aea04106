// Fixed sample content of the rental detail screen and of the estate browsing detail screen:
// they show the same for every listing.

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
