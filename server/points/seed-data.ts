// The demo points goods. Names and makers are the shop's own inventions.

export interface ScoreGoodsSeed {
  /**
   * Area 2 holds the three goods whose titles mark them for members (会员), area 1 the other seven.
   * The value goes into the goods row unchanged.
   */
  area: 1 | 2;
  title: string;
  hue: number;
  /**
   * Short summary, stored as params_title beside the full list. It repeats values from `params` by
   * hand, as 42%vol and 100ml×4 in the first entry, so change both together.
   */
  paramsTitle: string;
  /**
   * Pairs of label and text in display order. seedPoints turns ['产地', '云岭'] into { title: '产地',
   * content: '云岭' } before storing the list as JSON.
   */
  params: [string, string][];
  /**
   * Starting value of total_sales. Seeding creates no orders, so none stand behind this number.
   */
  sales: number;
  /** name, points, stock, buy limit */
  norms: [string, number, number, number][];
}

/**
 * The position in this array is stored as `sort`: the first entry gets 0, the last 9. An entry
 * inserted in the middle shifts the numbers of those after it.
 */
export const SCORE_GOODS: ScoreGoodsSeed[] = [
  {
    area: 1,
    title: '松川醇香小酒礼盒',
    hue: 18,
    paramsTitle: '42%vol · 100ml×4',
    params: [['酒精度', '42%vol'], ['净含量', '100ml×4'], ['产地', '云岭']],
    sales: 128,
    norms: [['四瓶装', 800, 60, 3], ['八瓶装', 1500, 30, 2]],
  },
  {
    area: 1,
    title: '雾岭青梅果酒品鉴装',
    hue: 100,
    paramsTitle: '12%vol · 330ml',
    params: [['酒精度', '12%vol'], ['净含量', '330ml'], ['原料', '青梅、米酒']],
    sales: 86,
    norms: [['单瓶', 300, 120, 5], ['双瓶', 560, 50, 3]],
  },
  {
    area: 1,
    title: '青瓷分酒器六件套',
    hue: 170,
    paramsTitle: '青瓷 · 六件套',
    params: [['材质', '青瓷'], ['件数', '分酒器1 + 酒杯5']],
    sales: 42,
    norms: [['六件套', 1200, 25, 2]],
  },
  {
    area: 1,
    title: '云杉木醒酒器',
    hue: 35,
    paramsTitle: '无铅玻璃 · 1500ml',
    params: [['材质', '无铅玻璃、云杉木底座'], ['容量', '1500ml']],
    sales: 37,
    norms: [['标准款', 900, 40, 2]],
  },
  {
    area: 1,
    title: '琥珀麦芽精酿六连装',
    hue: 40,
    paramsTitle: '5.2%vol · 500ml×6',
    params: [['酒精度', '5.2%vol'], ['净含量', '500ml×6'], ['类型', '琥珀艾尔']],
    sales: 210,
    norms: [['六连装', 450, 200, 4]],
  },
  {
    area: 1,
    title: '栖霞桂花米酒',
    hue: 48,
    paramsTitle: '8%vol · 750ml',
    params: [['酒精度', '8%vol'], ['净含量', '750ml'], ['原料', '糯米、桂花']],
    sales: 64,
    norms: [['单瓶', 260, 150, 6], ['礼盒两瓶', 480, 60, 3]],
  },
  {
    area: 1,
    title: '霁月水晶对杯',
    hue: 210,
    paramsTitle: '水晶玻璃 · 2只装',
    params: [['材质', '水晶玻璃'], ['容量', '350ml×2']],
    sales: 55,
    norms: [['对杯', 600, 5, 2]],
  },
  {
    area: 2,
    title: '鹤鸣窖藏会员典藏版',
    hue: 0,
    paramsTitle: '53%vol · 500ml',
    params: [['酒精度', '53%vol'], ['净含量', '500ml'], ['香型', '酱香型']],
    sales: 19,
    norms: [['典藏单瓶', 5000, 20, 1]],
  },
  {
    area: 2,
    title: '澄川冰酒会员礼盒',
    hue: 280,
    paramsTitle: '11%vol · 375ml×2',
    params: [['酒精度', '11%vol'], ['净含量', '375ml×2'], ['类型', '冰酒']],
    sales: 23,
    norms: [['双支礼盒', 3200, 30, 2]],
  },
  {
    area: 2,
    title: '暮野单一麦芽会员装',
    hue: 25,
    paramsTitle: '43%vol · 700ml',
    params: [['酒精度', '43%vol'], ['净含量', '700ml'], ['桶型', '雪莉桶']],
    sales: 11,
    norms: [['单瓶', 4200, 15, 1]],
  },
];
