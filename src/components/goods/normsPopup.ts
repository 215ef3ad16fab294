import type { GoodsNorm } from '@/api';

/** What the variant pop-up shows; its events are `NormsPopupEvents`. */
export interface NormsPopupProps {
  show: boolean;
  image: string;
  /** The chosen variant's price as shown, e.g. "￥12.00" or "300积分". */
  price: string;
  stock: string | number | undefined;
  norms: GoodsNorm[];
  index: number;
  num: number;
  button?: string;
  editable?: boolean;
}

export interface NormsPopupEvents {
  close: [];
  choose: [index: number];
  minus: [];
  plus: [];
  type: [text: string];
  confirm: [];
}
