// Every call's fields pass here before a handler sees them: nesting is bounded, texts are put in
// one Unicode form (NFC), and characters that hide or reorder text are refused, so no nickname,
// address, remark or feedback can carry them into the shop or onto another screen.
import { Refusal } from './envelope';

/** Objects and arrays nested deeper than this are refused. */
export const MAX_FIELD_DEPTH = 8;

/**
 * Control characters (line breaks and tabs excepted), zero-width spaces and joiners that only
 * hide text, bidirectional overrides and isolates, the byte-order mark and interlinear
 * annotation marks. The zero-width joiner and non-joiner stay: emoji and several scripts use them.
 */
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff\ufff9-\ufffb]/;
/** Half of a surrogate pair standing alone: not a character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Secrets are hashed as typed, never shown: they are left exactly as sent. */
const SECRET = /pwd|password/i;

const LABELS: Record<string, string> = {
  nickname: '昵称',
  name: '姓名',
  phone: '手机号',
  code: '验证码',
  detail: '详细地址',
  province: '所在地区',
  city: '所在地区',
  region: '所在地区',
  memo: '订单备注',
  remark: '备注',
  remarks: '备注',
  content: '内容',
  keyword: '搜索内容',
  invite_code: '邀请码',
};

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text) || LONE_SURROGATE.test(text);
}

/**
 * Checks and normalises the fields of one call in place. Walks without recursion, so no input
 * can overflow the stack, and refuses anything nested deeper than `MAX_FIELD_DEPTH`.
 */
export function cleanFields(body: Record<string, unknown>): void {
  const stack: { holder: Record<string, unknown> | unknown[]; depth: number; top: string }[] = [{ holder: body, depth: 1, top: '' }];
  while (stack.length) {
    const { holder, depth, top } = stack.pop()!;
    if (depth > MAX_FIELD_DEPTH) throw new Refusal('请求内容层级过深');
    const keys = Array.isArray(holder) ? holder.keys() : Object.keys(holder);
    for (const k of keys) {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') throw new Refusal('请求格式错误');
      const field = top || String(k);
      const v = (holder as Record<string | number, unknown>)[k];
      if (typeof v === 'string') {
        if (SECRET.test(field)) continue;
        if (hasHiddenCharacters(v)) throw new Refusal(`${LABELS[field] ?? '输入内容'}包含无效字符`);
        const nfc = v.normalize('NFC');
        if (nfc !== v) (holder as Record<string | number, unknown>)[k] = nfc;
      } else if (v !== null && typeof v === 'object') {
        stack.push({ holder: v as Record<string, unknown> | unknown[], depth: depth + 1, top: field });
      }
    }
  }
}
