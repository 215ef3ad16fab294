// A goods' reviews, the evaluate screen's list.
import type { Decoders } from './base';
import { num, optional, record, rowsIf, text } from '../utils/safe';
import { reviewFields } from './goods';

export interface ReviewRow {
  id?: number;
  headimg: string;
  nickname: string;
  star: number;
  content: string;
  images: string[];
  addtime: string;
}

declare module './base' {
  interface Endpoints {
    goods_comment_list: { req: { id: string; page: number }; // A page whose list is not one ends the reviews (`data` absent).
      res: { goods_comment_count: number; rate: string; list: { data?: ReviewRow[] } };
    };
  }
}

export const reviewsDecoders = {
  goods_comment_list: record({
    goods_comment_count: num,
    rate: text,
    list: record({ data: rowsIf(record<ReviewRow>({ id: optional(num), headimg: text, nickname: text, addtime: text, ...reviewFields })) }),
  }),
} satisfies Decoders;
