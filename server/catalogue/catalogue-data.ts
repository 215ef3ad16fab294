// The demo catalogue: three levels of categories with drinks under the third level.

export interface SeedNorm {
  /**
   * The label a shopper picks the variant by, which carries the size and the packing in one
   * string. Nothing in the type splits them, so code that needs the volume alone has to parse it
   * out of text such as `500ml×6 整箱`.
   */
  title: string;
  /**
   * A decimal string with two places rather than a number, so `29.90` keeps its final zero and no
   * float rounding enters here. The goods_norms table is read through `price_cents`, so the amount
   * has to be turned into whole cents on its way there: `29.90` corresponds to 2990.
   */
  price: string;
  /**
   * Counted per variant in units of that variant, so a box is one unit. The first good has 120
   * bottles and 20 boxes, and the details test expects their sum, 140, as the stock of the good.
   */
  stock: number;
  /**
   * The most one user may buy of this variant; the key is absent when the entry sets no limit. The
   * cart tests rely on the 6 of the first good's bottle: asking for 7 is refused, and so is 2 more
   * on top of 5 already in the cart.
   */
  buy_limit?: number;
}

/**
 * One product with its variants. It holds no id and no category reference: its place in the tree
 * says which leaf it belongs to.
 */
export interface SeedGoods {
  /**
   * Searched by keyword together with `brand`. The tests expect `%`, `_`, a backslash and `100%`
   * to find nothing, so a title or brand containing one of these would make them fail.
   */
  title: string;
  /**
   * Not always a part of the title: `夏朗德` occurs only as a brand, and the search test uses it to
   * prove that brands are matched too. That test expects exactly the two cognacs, so a third good
   * of this brand would break it.
   */
  brand: string;
  /**
   * Order matters: the details test expects the bottle before the box for the first good. Where an
   * entry has two variants, the smaller and cheaper one comes first.
   */
  norms: SeedNorm[];
  /**
   * The comparison price, in the same string form as a variant's price. It relates to the first
   * variant and lies above its price in each entry; it says nothing about a box, as 399.00 against
   * a bottle at 299.00 and a box at 1688.00 shows.
   */
  market: string;
  /**
   * A whole number for the good as a whole, not split over its variants. The values are spread
   * widely, from 88 to 21000.
   */
  sales: number;
  /**
   * Pairs of label and value in display order. The details test expects the first pair of the
   * first good to come back as title `酒精度` and content `53%vol`, so reordering the pairs changes
   * what the shopper sees. Pairs are used rather than an object because the labels differ from one
   * kind of drink to another.
   */
  params: [string, string][];
  /**
   * Entries write this flag only when it is true, so a reader must treat undefined as false.
   */
  isNew?: boolean;
  /**
   * Independent of `isNew`: a good may carry both flags, one or neither. A leaf is not bound to
   * have a recommended good; `坛装陈酿` has none.
   */
  recommended?: boolean;
}

/**
 * The third and lowest category level, and the only one that holds goods.
 */
export interface SeedLeaf {
  /**
   * The tests look a category up by level and title and take a single id, so a title should stay
   * unique among the leaves.
   */
  title: string;
  goods: SeedGoods[];
}

/**
 * A top-level category. Its shape fixes the depth of the tree at three levels, for example `白酒`,
 * then `酱香型`, then `赤水河谷`, and goods cannot be attached to the upper two.
 */
export interface SeedFirst {
  title: string;
  /**
   * Set at the top level only, so anything below has to take it from its ancestor. 0 is a real
   * value, used by `白酒`; a truthiness check would mistake it for a missing one.
   */
  hue: number;
  /**
   * The second level is typed inline and has just a title and its leaves.
   */
  children: { title: string; leaves: SeedLeaf[] }[];
}

/**
 * Builds a single-bottle variant. `bottle(500, '299.00', 120, 6)` gives the title `500ml 单瓶`, a
 * stock of 120 and a limit of 6, while `bottle(500, '368.00')` falls back to a stock of 200. A
 * `buy_limit` of 0 means none: the spread then adds no key at all, instead of storing a 0. The
 * arguments are positional, so a limit can only be given together with a stock.
 */
const bottle = (ml: number, price: string, stock = 200, buy_limit = 0): SeedNorm => ({
  title: `${ml}ml 单瓶`,
  price,
  stock,
  ...(buy_limit ? { buy_limit } : {}),
});
/**
 * Builds a case variant. `price` is for the whole case and `n` goes into the title alone; no price
 * or stock is computed from it. `box(500, 6, '1688.00', 20)` is 20 cases at 1688.00 each, against
 * 1794.00 for six single bottles at 299.00. There is no argument for a limit, and the wording is
 * fixed to `整箱`, so cans, jars and gift boxes are written out as plain objects in the catalogue.
 */
const box = (ml: number, n: number, price: string, stock = 60): SeedNorm => ({ title: `${ml}ml×${n} 整箱`, price, stock });

/**
 * The four parameter rows of a baijiu; the storage advice is the same for all of them. The
 * strength comes first, which the details test checks. The declared return type is needed: without
 * it the rows would be inferred as `string[][]`, which does not fit `params`.
 */
const baijiuParams = (deg: string, aroma: string, origin: string): [string, string][] => [
  ['酒精度', deg],
  ['香型', aroma],
  ['产地', origin],
  ['储存方式', '阴凉干燥处避光保存'],
];
/**
 * The rows for still and sparkling wines. `year` is a string because some entries pass `无年份`
 * instead of a year. The strength is a constant here and stands last, unlike in the baijiu and
 * beer rows, so a wine that needs another value must write its own pairs, as the spirits do. The
 * origin label is `产区`, where baijiu uses `产地`.
 */
const wineParams = (grape: string, origin: string, year: string): [string, string][] => [
  ['葡萄品种', grape],
  ['产区', origin],
  ['年份', year],
  ['酒精度', '13.5%vol'],
];
/**
 * The rows for beers: only the kind and the strength vary, while the wort concentration and the
 * shelf life are the same for each beer. `deg` is passed with its unit, as in `4.3%vol`.
 */
const beerParams = (kind: string, deg: string): [string, string][] => [
  ['类型', kind],
  ['酒精度', deg],
  ['原麦汁浓度', '10.5°P'],
  ['保质期', '12个月'],
];

/**
 * Order carries meaning. The category test expects the six top-level titles in exactly this
 * sequence, and the tests ask for good 1 expecting the first entry below, with its 299.00 bottle
 * and its box, so new goods must not be put before it. Other tests lean on the content: more than
 * 40 goods in the list (51 are defined here), only the two cognacs under `干邑`, no beer matching
 * `酱香`, and `威士忌` in the title of each good that this keyword finds.
 */
export const CATALOGUE: SeedFirst[] = [
  {
    title: '白酒',
    hue: 0,
    children: [
      {
        title: '酱香型',
        leaves: [
          {
            title: '赤水河谷',
            goods: [
              { title: '岩溪谷 53度酱香型白酒', brand: '岩溪谷', norms: [bottle(500, '299.00', 120, 6), box(500, 6, '1688.00', 20)], market: '399.00', sales: 1820, params: baijiuParams('53%vol', '酱香型', '贵州仁怀'), recommended: true },
              { title: '黔岭坊 酱香十五年', brand: '黔岭坊', norms: [bottle(500, '899.00', 40, 2)], market: '1099.00', sales: 312, params: baijiuParams('53%vol', '酱香型', '贵州仁怀'), recommended: true },
              { title: '山城坊 酱香小酒 100ml', brand: '山城坊', norms: [bottle(100, '59.00', 500, 10), box(100, 12, '649.00', 80)], market: '79.00', sales: 5400, params: baijiuParams('53%vol', '酱香型', '贵州仁怀'), isNew: true, recommended: true },
            ],
          },
          {
            title: '川黔酱酒',
            goods: [
              { title: '古蔺云台 酱香经典', brand: '云台', norms: [bottle(500, '458.00', 90), box(500, 6, '2599.00', 15)], market: '528.00', sales: 966, params: baijiuParams('53%vol', '酱香型', '四川古蔺'), recommended: true },
              { title: '赤岩 酱香原浆 2升坛装', brand: '赤岩', norms: [{ title: '2000ml 坛装', price: '1280.00', stock: 12, buy_limit: 1 }], market: '1580.00', sales: 88, params: baijiuParams('53%vol', '酱香型', '贵州习水') },
            ],
          },
        ],
      },
      {
        title: '浓香型',
        leaves: [
          {
            title: '川派浓香',
            goods: [
              { title: '蜀南春晓 52度浓香型', brand: '春晓', norms: [bottle(500, '368.00'), box(500, 6, '2099.00')], market: '428.00', sales: 2300, params: baijiuParams('52%vol', '浓香型', '四川宜宾'), recommended: true },
              { title: '江阳窖池 陈窖特曲', brand: '江阳窖', norms: [bottle(500, '199.90', 300), box(500, 6, '1099.00')], market: '239.00', sales: 4100, params: baijiuParams('52%vol', '浓香型', '四川泸州'), isNew: true, recommended: true },
              { title: '绵竹山色 52度', brand: '山色', norms: [bottle(500, '268.00')], market: '318.00', sales: 1500, params: baijiuParams('52%vol', '浓香型', '四川绵竹') },
            ],
          },
          {
            title: '江淮浓香',
            goods: [
              { title: '运河蓝韵 42度', brand: '蓝韵', norms: [bottle(480, '158.00'), box(480, 6, '899.00')], market: '189.00', sales: 6200, params: baijiuParams('42%vol', '浓香型', '江苏宿迁'), recommended: true },
              { title: '谯城春 陈酿原浆', brand: '谯城春', norms: [bottle(500, '218.00')], market: '258.00', sales: 1900, params: baijiuParams('50%vol', '浓香型', '安徽亳州') },
            ],
          },
        ],
      },
      {
        title: '清香型',
        leaves: [
          {
            title: '晋派清香',
            goods: [
              { title: '杏林村 清香老白酒', brand: '杏林村', norms: [bottle(475, '89.00', 400), box(475, 12, '999.00')], market: '109.00', sales: 8800, params: baijiuParams('53%vol', '清香型', '山西汾阳'), isNew: true, recommended: true },
              { title: '京韵 二锅头经典', brand: '京韵', norms: [bottle(500, '29.90', 900), box(500, 12, '329.00')], market: '35.00', sales: 15000, params: baijiuParams('56%vol', '清香型', '北京'), recommended: true },
            ],
          },
        ],
      },
    ],
  },
  {
    title: '葡萄酒',
    hue: 330,
    children: [
      {
        title: '红葡萄酒',
        leaves: [
          {
            title: '法国',
            goods: [
              { title: '波尔多 圣埃美隆 干红 2018', brand: '圣埃美隆', norms: [bottle(750, '388.00', 80), box(750, 6, '2199.00', 10)], market: '468.00', sales: 740, params: wineParams('梅洛 / 品丽珠', '法国波尔多', '2018'), recommended: true },
              { title: '罗讷河谷 西拉干红', brand: '罗讷', norms: [bottle(750, '168.00')], market: '198.00', sales: 1200, params: wineParams('西拉', '法国罗讷河谷', '2020') },
              { title: '勃艮第 黑皮诺 2019', brand: '金丘', norms: [bottle(750, '528.00', 30, 3)], market: '628.00', sales: 260, params: wineParams('黑皮诺', '法国勃艮第', '2019') },
            ],
          },
          {
            title: '澳洲',
            goods: [
              { title: '巴罗萨 设拉子干红', brand: '巴罗萨谷', norms: [bottle(750, '139.00'), box(750, 6, '799.00')], market: '169.00', sales: 2100, params: wineParams('设拉子', '澳大利亚巴罗萨', '2021'), isNew: true, recommended: true },
              { title: '袋鼠谷 西拉', brand: '袋鼠谷', norms: [bottle(750, '69.00', 600)], market: '89.00', sales: 9900, params: wineParams('西拉', '澳大利亚东南部', '2022'), recommended: true },
            ],
          },
          {
            title: '国产',
            goods: [
              { title: '贺兰山东麓 赤霞珠', brand: '贺兰晴', norms: [bottle(750, '198.00')], market: '238.00', sales: 860, params: wineParams('赤霞珠', '宁夏贺兰山', '2020'), recommended: true },
              { title: '烟台海岸 蛇龙珠干红', brand: '海岸', norms: [bottle(750, '79.00', 500), box(750, 6, '449.00')], market: '99.00', sales: 5300, params: wineParams('蛇龙珠', '山东烟台', '2021') },
            ],
          },
        ],
      },
      {
        title: '白葡萄酒与起泡',
        leaves: [
          {
            title: '起泡酒',
            goods: [
              { title: '普罗塞克 干型起泡酒', brand: '威尼托', norms: [bottle(750, '129.00')], market: '159.00', sales: 1900, params: wineParams('格雷拉', '意大利威尼托', '无年份'), recommended: true },
              { title: '香槟区 天然型香槟', brand: '兰斯', norms: [bottle(750, '459.00', 50, 2)], market: '529.00', sales: 420, params: wineParams('霞多丽 / 黑皮诺', '法国香槟区', '无年份') },
              { title: '阿斯蒂 莫斯卡托甜白起泡', brand: '阿斯蒂', norms: [bottle(750, '98.00')], market: '118.00', sales: 3100, params: wineParams('莫斯卡托', '意大利皮埃蒙特', '2023'), isNew: true },
            ],
          },
          {
            title: '干白',
            goods: [
              { title: '马尔堡 长相思干白', brand: '马尔堡', norms: [bottle(750, '149.00')], market: '179.00', sales: 1400, params: wineParams('长相思', '新西兰马尔堡', '2023'), recommended: true },
              { title: '摩泽尔 雷司令半干白', brand: '摩泽尔', norms: [bottle(750, '168.00')], market: '198.00', sales: 700, params: wineParams('雷司令', '德国摩泽尔', '2022') },
            ],
          },
        ],
      },
    ],
  },
  {
    title: '啤酒',
    hue: 40,
    children: [
      {
        title: '国产啤酒',
        leaves: [
          {
            title: '经典拉格',
            goods: [
              { title: '蓝湾 经典拉格啤酒', brand: '蓝湾', norms: [{ title: '500ml×12 听', price: '59.00', stock: 400 }, { title: '500ml×24 听', price: '109.00', stock: 200 }], market: '69.00', sales: 21000, params: beerParams('拉格', '4.3%vol'), isNew: true, recommended: true },
              { title: '高原纯生 330ml×24', brand: '高原', norms: [{ title: '330ml×24 听', price: '79.00', stock: 300 }], market: '89.00', sales: 12000, params: beerParams('纯生', '3.6%vol'), recommended: true },
            ],
          },
          {
            title: '精酿',
            goods: [
              { title: '胡同精酿 印度淡色艾尔 IPA', brand: '胡同', norms: [{ title: '330ml×6 瓶', price: '118.00', stock: 120 }], market: '138.00', sales: 980, params: beerParams('IPA', '6.5%vol'), recommended: true },
              { title: '竹林精酿 小麦白啤', brand: '竹林', norms: [{ title: '500ml×6 听', price: '88.00', stock: 150 }], market: '99.00', sales: 1600, params: beerParams('小麦啤', '5.0%vol') },
            ],
          },
        ],
      },
      {
        title: '进口啤酒',
        leaves: [
          {
            title: '德国',
            goods: [
              { title: '慕尼黑 修道院小麦啤', brand: '修道院', norms: [{ title: '500ml×12 瓶', price: '168.00', stock: 90 }], market: '199.00', sales: 2100, params: beerParams('小麦啤', '5.4%vol'), recommended: true },
              { title: '科隆 黑啤 500ml×8', brand: '科隆', norms: [{ title: '500ml×8 听', price: '99.00', stock: 100 }], market: '119.00', sales: 870, params: beerParams('黑啤', '4.9%vol') },
            ],
          },
          {
            title: '比利时',
            goods: [
              { title: '修士 三料修道院啤酒', brand: '修士', norms: [{ title: '330ml×6 瓶', price: '198.00', stock: 60, buy_limit: 5 }], market: '238.00', sales: 520, params: beerParams('三料', '8.5%vol'), recommended: true },
              { title: '白塔 白啤 330ml×12', brand: '白塔', norms: [{ title: '330ml×12 瓶', price: '149.00', stock: 110 }], market: '169.00', sales: 3300, params: beerParams('白啤', '4.9%vol') },
            ],
          },
        ],
      },
    ],
  },
  {
    title: '洋酒',
    hue: 25,
    children: [
      {
        title: '威士忌',
        leaves: [
          {
            title: '苏格兰',
            goods: [
              { title: '斯佩塞 12年单一麦芽威士忌', brand: '斯佩塞', norms: [bottle(700, '398.00', 70)], market: '468.00', sales: 1100, params: [['酒精度', '40%vol'], ['产区', '苏格兰斯佩塞'], ['桶型', '雪莉桶'], ['年份', '12年']], recommended: true },
              { title: '艾雷岛 泥煤风味 10年', brand: '艾雷', norms: [bottle(700, '528.00', 40, 2)], market: '598.00', sales: 460, params: [['酒精度', '46%vol'], ['产区', '苏格兰艾雷岛'], ['桶型', '波本桶'], ['年份', '10年']] },
              { title: '雾港 调和型威士忌', brand: '雾港', norms: [bottle(700, '239.00')], market: '279.00', sales: 5200, params: [['酒精度', '40%vol'], ['产区', '苏格兰'], ['类型', '调和型'], ['年份', '12年']], isNew: true, recommended: true },
            ],
          },
          {
            title: '日本与美国',
            goods: [
              { title: '山霞 日本调和威士忌', brand: '山霞', norms: [bottle(700, '688.00', 25, 1)], market: '799.00', sales: 230, params: [['酒精度', '43%vol'], ['产区', '日本'], ['类型', '调和型'], ['年份', '无年份']] },
              { title: '肯塔基 波本威士忌', brand: '肯塔基', norms: [bottle(750, '199.00')], market: '229.00', sales: 1800, params: [['酒精度', '45%vol'], ['产区', '美国肯塔基'], ['类型', '波本'], ['年份', '无年份']], recommended: true },
            ],
          },
        ],
      },
      {
        title: '白兰地与金酒',
        leaves: [
          {
            title: '干邑',
            goods: [
              { title: '干邑 VSOP 白兰地', brand: '夏朗德', norms: [bottle(700, '458.00', 60)], market: '538.00', sales: 900, params: [['酒精度', '40%vol'], ['产区', '法国干邑'], ['等级', 'VSOP'], ['原料', '白玉霜葡萄']], recommended: true },
              { title: '干邑 XO 礼盒装', brand: '夏朗德', norms: [{ title: '700ml 礼盒', price: '1688.00', stock: 15, buy_limit: 2 }], market: '1988.00', sales: 150, params: [['酒精度', '40%vol'], ['产区', '法国干邑'], ['等级', 'XO'], ['原料', '白玉霜葡萄']] },
            ],
          },
          {
            title: '金酒与朗姆',
            goods: [
              { title: '伦敦干金酒', brand: '泰晤士', norms: [bottle(700, '139.00')], market: '169.00', sales: 2600, params: [['酒精度', '40%vol'], ['产区', '英国伦敦'], ['类型', '干金酒'], ['风味', '杜松子']], recommended: true },
              { title: '加勒比 金朗姆酒', brand: '加勒比', norms: [bottle(700, '119.00')], market: '139.00', sales: 1700, params: [['酒精度', '40%vol'], ['产区', '古巴'], ['类型', '金朗姆'], ['风味', '焦糖']] },
            ],
          },
        ],
      },
    ],
  },
  {
    title: '黄酒',
    hue: 35,
    children: [
      {
        title: '绍兴黄酒',
        leaves: [
          {
            title: '花雕',
            goods: [
              { title: '越溪 十年陈花雕', brand: '越溪', norms: [bottle(500, '68.00', 300), box(500, 6, '388.00')], market: '88.00', sales: 4300, params: [['酒精度', '15%vol'], ['产地', '浙江绍兴'], ['类型', '半干型'], ['陈酿', '十年']], isNew: true, recommended: true },
              { title: '东湖坊 五年陈 加饭酒', brand: '东湖坊', norms: [bottle(500, '39.90', 500)], market: '49.00', sales: 7100, params: [['酒精度', '16%vol'], ['产地', '浙江绍兴'], ['类型', '半干型'], ['陈酿', '五年']], recommended: true },
            ],
          },
          {
            title: '坛装陈酿',
            goods: [
              { title: '桂香坊 二十年陈 坛装', brand: '桂香坊', norms: [{ title: '2500ml 坛装', price: '598.00', stock: 20, buy_limit: 2 }], market: '698.00', sales: 190, params: [['酒精度', '16%vol'], ['产地', '浙江绍兴'], ['类型', '半甜型'], ['陈酿', '二十年']] },
              { title: '青藤 八年陈', brand: '青藤', norms: [bottle(500, '88.00')], market: '108.00', sales: 1500, params: [['酒精度', '15%vol'], ['产地', '浙江绍兴'], ['类型', '半干型'], ['陈酿', '八年']] },
            ],
          },
        ],
      },
      {
        title: '米酒与海派',
        leaves: [
          {
            title: '米酒',
            goods: [
              { title: '孝感 桂花米酒', brand: '孝感', norms: [{ title: '500g×6 瓶', price: '49.00', stock: 200 }], market: '59.00', sales: 3900, params: [['酒精度', '0.5%vol'], ['产地', '湖北孝感'], ['类型', '甜米酒'], ['配料', '糯米、桂花']], recommended: true },
              { title: '弄堂 海派黄酒', brand: '弄堂', norms: [bottle(500, '35.00', 400), box(500, 12, '399.00')], market: '42.00', sales: 5100, params: [['酒精度', '12%vol'], ['产地', '上海'], ['类型', '清爽型'], ['陈酿', '三年']] },
            ],
          },
        ],
      },
    ],
  },
  {
    title: '预调酒',
    hue: 200,
    children: [
      {
        title: '果味预调',
        leaves: [
          {
            title: '鸡尾酒',
            goods: [
              { title: '晚风 白桃味鸡尾酒 8罐', brand: '晚风', norms: [{ title: '330ml×8 罐', price: '69.00', stock: 300 }], market: '79.00', sales: 8800, params: [['酒精度', '3.8%vol'], ['口味', '白桃'], ['规格', '330ml×8'], ['保质期', '12个月']], isNew: true, recommended: true },
              { title: '小酌 柠檬气泡酒', brand: '小酌', norms: [{ title: '330ml×6 罐', price: '45.00', stock: 260 }], market: '54.00', sales: 6600, params: [['酒精度', '3%vol'], ['口味', '柠檬'], ['规格', '330ml×6'], ['保质期', '12个月']], recommended: true },
            ],
          },
          {
            title: '梅酒',
            goods: [
              { title: '梅坞 青梅酒', brand: '梅坞', norms: [bottle(720, '128.00')], market: '148.00', sales: 2400, params: [['酒精度', '14%vol'], ['口味', '青梅'], ['规格', '720ml'], ['产地', '日本和歌山']], recommended: true },
              { title: '半月 清型米酒', brand: '半月', norms: [bottle(330, '29.90', 500)], market: '35.00', sales: 9300, params: [['酒精度', '12%vol'], ['口味', '清型'], ['规格', '330ml'], ['产地', '四川成都']] },
            ],
          },
        ],
      },
    ],
  },
];
