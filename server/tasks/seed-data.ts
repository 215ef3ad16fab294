// Demo purchase tasks. Makers and products are invented.

export interface TaskSeed {
  title: string;
  unit: string;
  /** Percent, up to two decimals. */
  ratio: string;
  /**
   * Stored with the task as is; the picture query reads back only this and the title.
   */
  hue: number;
  /**
   * Pairs of label and value in display order. Seeding turns them into objects, stored once as
   * JSON and once as a summary for `params_title`.
   */
  params: [string, string][];
  /**
   * `price` is a decimal string that seeding converts to whole cents, so '129.90' is stored as
   * 12990. `stock` is the starting count that later orders draw down.
   */
  norms: { name: string; price: string; stock: number; buy_limit: number }[];
}

/**
 * Seeding stores this as the advert row with id 1, the one row the `advert` query reads.
 */
export const TASK_ADVERT_TEXT = '申购须知：每个规格每单限购，支付后进入待结算，结算后收益计入账户余额，可在“申购订单”中查看进度。';

/**
 * The position in this array becomes the task's `sort`, so reordering entries reorders the shop's
 * list. That list shows each task's lowest variant price, 100.00 for the first one here.
 */
export const TASKS: TaskSeed[] = [
  {
    title: '云岭窖藏 酱香53度 申购专享',
    unit: '瓶',
    ratio: '5',
    hue: 10,
    params: [['香型', '酱香型'], ['酒精度', '53%vol'], ['净含量', '500ml'], ['产地', '贵州']],
    norms: [
      { name: '500ml 单瓶', price: '100.00', stock: 200, buy_limit: 5 },
      { name: '500ml×2 礼盒', price: '198.00', stock: 80, buy_limit: 3 },
    ],
  },
  {
    title: '溪谷酒庄 赤霞珠干红 申购装',
    unit: '支',
    ratio: '3.5',
    hue: 330,
    params: [['葡萄品种', '赤霞珠'], ['酒精度', '13.5%vol'], ['净含量', '750ml'], ['产区', '宁夏贺兰山东麓']],
    norms: [
      { name: '750ml 单支', price: '88.00', stock: 300, buy_limit: 6 },
      { name: '750ml×6 整箱', price: '499.00', stock: 40, buy_limit: 2 },
    ],
  },
  {
    title: '北川麦香 原浆精酿啤酒 申购',
    unit: '箱',
    ratio: '2',
    hue: 40,
    params: [['类型', '原浆白啤'], ['酒精度', '4.8%vol'], ['规格', '1L×6'], ['保质期', '30天']],
    norms: [{ name: '1L×6 整箱', price: '129.90', stock: 150, buy_limit: 4 }],
  },
  {
    title: '松涛酒坊 浓香52度 典藏申购',
    unit: '瓶',
    ratio: '4',
    hue: 0,
    params: [['香型', '浓香型'], ['酒精度', '52%vol'], ['净含量', '500ml'], ['产地', '四川']],
    norms: [
      { name: '500ml 单瓶', price: '268.00', stock: 120, buy_limit: 2 },
      { name: '500ml×4 整箱', price: '1050.00', stock: 30, buy_limit: 1 },
    ],
  },
  {
    title: '梅岭青梅 低度果酒 申购尝鲜',
    unit: '瓶',
    ratio: '6.5',
    hue: 100,
    params: [['类型', '青梅果酒'], ['酒精度', '8%vol'], ['净含量', '330ml'], ['口感', '酸甜清爽']],
    norms: [
      { name: '330ml 单瓶', price: '39.90', stock: 500, buy_limit: 10 },
      { name: '330ml×3 组合', price: '109.00', stock: 200, buy_limit: 5 },
    ],
  },
  {
    title: '海岸线 单一麦芽威士忌 申购',
    unit: '瓶',
    ratio: '0',
    hue: 25,
    params: [['类型', '单一麦芽'], ['酒精度', '40%vol'], ['净含量', '700ml'], ['桶型', '雪莉桶']],
    norms: [{ name: '700ml 单瓶', price: '358.00', stock: 60, buy_limit: 2 }],
  },
];
