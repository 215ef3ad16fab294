// The inbox (trade notices and system messages), the me page and feedback.
import { ORDER_STATUS, REFUND_STATUS } from '../orders/status';
import { body, subsystem } from '../endpoints';
import { Refusal, reply } from '../envelope';
import { FEEDBACK_MAX_CHARS, inboxSummary, KIND_OF_CHANNEL, PAGE_SIZE } from './rules';
import * as store from './store';

export const messages = subsystem('messages', {
  user_msg: {
    body: body(),
    handler: async (c) => inboxSummary(c.db, c.user().id),
  },
  user_msg_list: {
    body: body<'user_msg_list'>({ type: { description: '1 system messages, 2 trade notices' }, page: { description: 'the page, from 1' } }),
    handler: async (c) => {
      const u = c.user();
      // The range check keeps this lookup inside the map's two keys, so kind is never undefined.
      // Type 1 gives kind 2 (system messages), type 2 gives kind 1 (trade notices), and type 3 is
      // refused before the table is read.
      const kind = KIND_OF_CHANNEL[c.int('type', { label: '消息类型', min: 1, max: 2 })];
      const page = await store.messagePage(c.db, c.page(), PAGE_SIZE, u.id, kind);
      return {
        list: {
          ...page,
          data: page.data.map((r) => ({
            id: r.id,
            title: r.title,
            content: r.content,
            goods_img: r.goods_img ?? '',
            goods_name: r.goods_name ?? '',
            read_status: r.is_read,
          })),
        },
      };
    },
  },
  user_msg_read: {
    body: body<'user_msg_read'>({ id: { description: 'the message' } }),
    handler: async (c) => {
      const u = c.user();
      const id = c.int('id', { label: '消息', min: 1 });
      // markRead matches on both the id and the owner, so another user's message and an id that
      // does not exist get the same refusal.
      if (!(await store.markRead(c.db, u.id, id))) throw new Refusal('消息不存在');
      return reply({}, '已读');
    },
  },
});

export const me = subsystem('me', {
  user_home: {
    body: body(),
    handler: async (c) => {
      // A visitor who never signed in gets an empty header and the service number; only a token
      // that no longer works is a signed-out session (1002), which clears the app's store.
      if (!c.token) {
        return {
          user_info: { headimg: '', nickname: '', phone: '' },
          link_tel: c.svc.settings.linkTel,
          dai_fu_kuan: 0,
          dai_fa_huo: 0,
          dai_shou_huo: 0,
          dai_ping_jia: 0,
          dai_shou_hou: 0,
        };
      }
      // This must stay below the token check: c.user() refuses a request without a valid session,
      // so calling it first would turn visitors away with 1002.
      const u = c.user();
      const S = ORDER_STATUS;
      // The statuses are plain numbers passed by position. Their order must match the parameters
      // of meCounts, or the counts land under the wrong headings.
      const [n] = await store.meCounts(c.db, u.id, S.UNPAID, S.TO_SHIP, S.TO_RECEIVE, S.TO_REVIEW, REFUND_STATUS.PENDING, c.now());
      return {
        user_info: { headimg: u.avatar, nickname: u.nickname, phone: u.phone },
        link_tel: c.svc.settings.linkTel,
        dai_fu_kuan: Number(n.unpaid),
        dai_fa_huo: Number(n.to_ship),
        dai_shou_huo: Number(n.to_receive),
        dai_ping_jia: Number(n.to_review),
        dai_shou_hou: Number(n.refunds),
      };
    },
  },
  feedback: {
    body: body<'feedback'>({ type: { description: '1 to 3, the kind of feedback' }, content: { description: `the text, at most ${FEEDBACK_MAX_CHARS} characters` } }),
    handler: async (c) => {
      const u = c.user();
      const type = c.int('type', { label: '反馈类型', min: 1, max: 3 });
      const raw = c.body.content;
      // A missing or non-string content becomes an empty string, so it gets the same refusal as
      // text made of spaces alone.
      const content = typeof raw === 'string' ? raw.trim() : '';
      if (!content) throw new Refusal('请输入内容');
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts as one. The length is taken after trimming: 500 passes, 501 is refused.
      if ([...content].length > FEEDBACK_MAX_CHARS) throw new Refusal(`反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`);
      await store.insertFeedback(c.db, { userId: u.id, type, content, at: c.now() });
      return reply({}, '提交成功，感谢您的反馈');
    },
  },
});
