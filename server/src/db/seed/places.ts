/** Cities, districts and estates of the sample data. Coordinates are approximate. */

export interface Estate {
  name: string;
  district: string;
  /** Street address within the district. */
  address: string;
  lng: number;
  lat: number;
  /** Typical price of new homes here, 元/m². */
  unitPrice: number;
  seaView?: boolean;
}

export interface City {
  name: string;
  /** Share of all listings that lie in this city. */
  weight: number;
  estates: Estate[];
}

const beihai: Estate[] = [
  { name: '北海银滩壹号', district: '银海区', address: '银滩大道88号', lng: 109.1372, lat: 21.4068, unitPrice: 15200, seaView: true },
  { name: '蓝海银湾', district: '银海区', address: '金海岸大道16号', lng: 109.1651, lat: 21.4236, unitPrice: 12800, seaView: true },
  { name: '冠岭山庄', district: '银海区', address: '冠岭路3号', lng: 109.1893, lat: 21.4302, unitPrice: 11600, seaView: true },
  { name: '金海岸花园', district: '银海区', address: '银海大道52号', lng: 109.1527, lat: 21.4391, unitPrice: 9800 },
  { name: '海韵听涛苑', district: '银海区', address: '云南南路201号', lng: 109.1269, lat: 21.4287, unitPrice: 10400, seaView: true },
  { name: '椰林湾', district: '银海区', address: '四川南路118号', lng: 109.1447, lat: 21.4522, unitPrice: 8900 },
  { name: '北部湾明珠', district: '海城区', address: '北部湾中路36号', lng: 109.1196, lat: 21.4815, unitPrice: 9600 },
  { name: '外沙渔港苑', district: '海城区', address: '外沙岛路12号', lng: 109.1073, lat: 21.4921, unitPrice: 8700, seaView: true },
  { name: '老街印象', district: '海城区', address: '珠海中路9号', lng: 109.1048, lat: 21.4876, unitPrice: 8200 },
  { name: '贵州路家园', district: '海城区', address: '贵州路66号', lng: 109.1211, lat: 21.4702, unitPrice: 7900 },
  { name: '长青公园府', district: '海城区', address: '长青路21号', lng: 109.1288, lat: 21.4756, unitPrice: 9100 },
  { name: '西湾滨海城', district: '海城区', address: '西南大道158号', lng: 109.0917, lat: 21.4648, unitPrice: 8500, seaView: true },
  { name: '湖海新村', district: '海城区', address: '湖北路7号', lng: 109.1152, lat: 21.4627, unitPrice: 7300 },
  { name: '地角观海台', district: '海城区', address: '地角路5号', lng: 109.0834, lat: 21.4902, unitPrice: 9900, seaView: true },
  { name: '铁山港湾名苑', district: '铁山港区', address: '兴港大道28号', lng: 109.4512, lat: 21.5913, unitPrice: 6100 },
  { name: '南康新城', district: '铁山港区', address: '南康镇迎宾路2号', lng: 109.4096, lat: 21.6482, unitPrice: 6000 },
  { name: '营盘珍珠苑', district: '铁山港区', address: '营盘镇滨海路10号', lng: 109.4931, lat: 21.4863, unitPrice: 6300, seaView: true },
  { name: '兴港雅居', district: '铁山港区', address: '港兴路39号', lng: 109.4627, lat: 21.5748, unitPrice: 6200 },
  { name: '合浦汉城府', district: '合浦县', address: '廉州镇还珠南路18号', lng: 109.2071, lat: 21.6618, unitPrice: 6800 },
  { name: '还珠花园', district: '合浦县', address: '廉州镇定海北路6号', lng: 109.1985, lat: 21.6702, unitPrice: 6400 },
  { name: '廉州湾畔', district: '合浦县', address: '廉州镇公园路33号', lng: 109.1902, lat: 21.6554, unitPrice: 7000 },
  { name: '星岛湖山居', district: '合浦县', address: '星岛湖大道1号', lng: 109.3291, lat: 21.7652, unitPrice: 6600 },
];

const nanning: Estate[] = [
  { name: '青秀山语城', district: '青秀区', address: '凤岭北路20号', lng: 108.3881, lat: 22.8153, unitPrice: 15800 },
  { name: '五象湖畔', district: '良庆区', address: '五象大道301号', lng: 108.3912, lat: 22.7634, unitPrice: 13200 },
  { name: '邕江一品', district: '青秀区', address: '滨江路88号', lng: 108.3386, lat: 22.8107, unitPrice: 14600 },
  { name: '西乡塘书香苑', district: '西乡塘区', address: '大学东路99号', lng: 108.2874, lat: 22.8421, unitPrice: 10200 },
  { name: '兴宁朝阳里', district: '兴宁区', address: '朝阳路12号', lng: 108.3275, lat: 22.8193, unitPrice: 11800 },
  { name: '江南壮锦园', district: '江南区', address: '星光大道56号', lng: 108.2931, lat: 22.7912, unitPrice: 9600 },
];

const qinzhou: Estate[] = [
  { name: '钦州湾一号', district: '钦南区', address: '滨海大道18号', lng: 108.6542, lat: 21.9423, unitPrice: 7600, seaView: true },
  { name: '茅尾海岸', district: '钦南区', address: '茅尾海大道9号', lng: 108.5927, lat: 21.8963, unitPrice: 7200, seaView: true },
  { name: '钦北翠园', district: '钦北区', address: '永福西大街32号', lng: 108.6137, lat: 21.9812, unitPrice: 6300 },
  { name: '灵山荔乡苑', district: '灵山县', address: '灵城镇荔香大道5号', lng: 109.2915, lat: 22.4163, unitPrice: 5600 },
  { name: '白石湖家园', district: '钦南区', address: '白石湖路66号', lng: 108.6403, lat: 21.9571, unitPrice: 6900 },
];

const fangchenggang: Estate[] = [
  { name: '西湾海景苑', district: '港口区', address: '西湾大道21号', lng: 108.3521, lat: 21.6123, unitPrice: 7900, seaView: true },
  { name: '北部湾一号', district: '港口区', address: '兴港大道158号', lng: 108.3604, lat: 21.6238, unitPrice: 8400, seaView: true },
  { name: '防城江畔', district: '防城区', address: '防城镇江滨路8号', lng: 108.3571, lat: 21.7693, unitPrice: 6200 },
  { name: '东兴口岸花园', district: '东兴市', address: '北仑大道66号', lng: 107.9718, lat: 21.5472, unitPrice: 6700 },
  { name: '江山半岛湾', district: '港口区', address: '江山大道1号', lng: 108.2713, lat: 21.5681, unitPrice: 8800, seaView: true },
];

export const CITIES: readonly City[] = [
  { name: '北海', weight: 70, estates: beihai },
  { name: '南宁', weight: 10, estates: nanning },
  { name: '钦州', weight: 10, estates: qinzhou },
  { name: '防城港', weight: 10, estates: fangchenggang },
];

export const ORIENTATIONS = ['东', '南', '西', '北', '东南', '南北', '东西', '西南', '东北', '西北'] as const;
export const TRAITS = ['精装', '满五年', '满两年', '近地铁', '学区房', '南北通透', '带车位', '海景房', '电梯房', '随时看房', '新上', '低总价'] as const;
export const RENT_TAGS = ['精装', '新上', '随时看房', '拎包入住', '近地铁', '押一付一', '双卫生间', '海景房', '可短租'] as const;
