// Demo reviews, hot keywords and brand tiles that go with the demo catalogue.

export const REVIEW_NICKNAMES = ['品酒小王', '老张爱小酌', '一杯敬明天', 'Lily', '酒鬼阿强', '江南秋雨', '微醺时光', '阿杰', '晚风', '茶与酒', '周末小聚', '梧桐'];

/** Texts by star count (index 0 = 1 star). */
export const REVIEW_TEXTS: string[][] = [
  ['包装有破损，酒没事，但体验一般。'],
  ['物流有点慢，酒本身还行。', '口感偏辣，不太适合我。'],
  ['中规中矩，价格还可以。', '和描述一致，就是包装简单了点。'],
  ['口感不错，发货很快，下次还会回购。', '送朋友的，朋友说好喝。', '性价比挺高，日常喝很合适。'],
  ['正品无疑，入口绵柔，回味悠长！', '包装精美，送礼很有面子，好评。', '第二次购买了，一如既往的好。', '物流超快，隔天就到，酒的品质也很好。', '家里长辈很喜欢，香气很足。'],
];

/** Keywords that find goods by title or brand. */
export const HOT_KEYWORDS = ['酱香', '干红', '精酿', '威士忌', '花雕', '梅酒', '起泡酒', '二锅头'];

/** Brand tiles of the category tab; each opens the goods of the leaf category named here. */
export const BRAND_TILES: { brand: string; leaf: string }[] = [
  { brand: '岩溪谷', leaf: '赤水河谷' },
  { brand: '春晓', leaf: '川派浓香' },
  { brand: '杏林村', leaf: '晋派清香' },
  { brand: '桂香坊', leaf: '坛装陈酿' },
  { brand: '修士', leaf: '比利时' },
  { brand: '夏朗德', leaf: '干邑' },
];
