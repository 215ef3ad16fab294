import type { ShopModule } from '../context';
import { ORDER_STATUS } from '../domain/orders';
import { Refusal, reply } from '../envelope';
import { REFUND_STATUS } from './aftersales';
import { contract } from '../contract';

/**
 * Counted in code points after trimming; the refusal text quotes it too.
 */
export const FEEDBACK_MAX_CHARS = 500;

export const me: ShopModule = {
  name: 'me',
  handlers: contract({
    user_home: (c) => {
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
      const u = c.user();
      // Orders past their time to pay are closed by their rule, so they are not counted as unpaid.
      const count = c.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND deleted = 0 AND status = ? AND (status <> ? OR pay_deadline > ?)').pluck();
      const n = (status: number) => count.get(u.id, status, ORDER_STATUS.UNPAID, c.now()) as number;
      return {
        user_info: { headimg: u.avatar, nickname: u.nickname, phone: u.phone },
        link_tel: c.svc.settings.linkTel,
        dai_fu_kuan: n(ORDER_STATUS.UNPAID),
        dai_fa_huo: n(ORDER_STATUS.TO_SHIP),
        dai_shou_huo: n(ORDER_STATUS.TO_RECEIVE),
        dai_ping_jia: n(ORDER_STATUS.TO_REVIEW),
        dai_shou_hou: c.db
          .prepare('SELECT COUNT(*) FROM refunds WHERE user_id = ? AND deleted = 0 AND status = ?')
          .pluck()
          .get(u.id, REFUND_STATUS.PENDING) as number,
      };
    },
    feedback: (c) => {
      const u = c.user();
      const type = c.int('type', { label: '反馈类型', min: 1, max: 3 });
      const raw = c.body.content;
      const content = typeof raw === 'string' ? raw.trim() : '';
      if (!content) throw new Refusal('请输入内容');
      if ([...content].length > FEEDBACK_MAX_CHARS) throw new Refusal(`反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`);
      c.db.prepare('INSERT INTO feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)').run(u.id, type, content, c.now());
      return reply({}, '提交成功，感谢您的反馈');
    },
  }),
};
