// The membership bill as the payment module (not converted yet) pays it: inside its synchronous
// transaction, so these run the store's queries synchronously. Delete with that caller.
import { randomInt } from 'node:crypto';
import type { Ctx, Services } from '../context';
import { allSync, firstSync, type ShopDb } from '../database/legacy';
import { insertWithOrderNo, newOrderNo } from '../orders/legacy';
import { grantBonusPoints } from '../points/legacy';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import type { Bill } from '../orders/legacy';
import { bonusMemo, CARD_ID, DAY_MS, dateText, dayStart, OTHER_BILL_REFUSAL, RUNNING_REFUSAL } from './rules';
import * as store from './store';

/** True while the user's membership has not run out; such a user cannot buy another card until it does. */
function isActiveMember(db: ShopDb, userId: number, now: number): boolean {
  const m = firstSync(db, store.membershipQuery(db, userId));
  return !!m && m.expires_at > now;
}

/** Twelve digits, unique among all members: shown to a shop clerk to check a membership. */
function newWriteCode(db: ShopDb): string {
  for (;;) {
    const code = String(randomInt(1e11, 1e12));
    if (!firstSync(db, store.writeCodeTakenQuery(db, code))) return code;
  }
}

/**
 * The caller's unpaid bill for a card, reused while it may still be paid. A user has at most one
 * membership bill waiting: another card cannot be bought until it is paid or closes.
 */
export function openBill(c: Ctx, userId: number): Bill {
  const db = c.db;
  const m = CARD_ID.exec(String(c.body.id));
  const card = m && firstSync(db, store.cardQuery(db, Number(m[1])));
  if (!card) throw new Refusal('会员卡不存在');
  const now = c.now();
  if (isActiveMember(db, userId, now)) throw new Refusal(RUNNING_REFUSAL);
  const open = firstSync(db, store.otherOpenBillQuery(db, userId, 0, now));
  if (open && open.card_id === card.id && open.price_cents === card.price_cents) return { ref: open.id, order_no: open.order_no, total_cents: open.price_cents };
  if (open && open.card_id !== card.id) throw new Refusal(OTHER_BILL_REFUSAL);
  const deadline = now + c.svc.settings.payTimeoutMinutes * 60_000;
  return db.transaction(() => {
    // A bill of the same card at a price since changed gives way to one at today's price.
    if (open) allSync(db, store.closeBillQuery(db, open.id));
    // old: orders
    const { orderNo, id } = insertWithOrderNo(
      () => newOrderNo(now),
      (orderNo) => {
        const row = firstSync(db, store.insertBillQuery(db, { orderNo, userId, cardId: card.id, priceCents: card.price_cents, now, deadline }));
        if (!row) throw new Refusal(OTHER_BILL_REFUSAL);
        return { lastInsertRowid: row.id };
      },
    );
    return { ref: id, order_no: orderNo, total_cents: card.price_cents };
  })();
}

export function findBill(db: ShopDb, ref: number, userId: number, now: number): Bill | string {
  const o = firstSync(db, store.billQuery(db, ref, userId));
  if (!o) return '订单不存在';
  if (o.status === store.BILL.PAID) return '订单已支付，请勿重复支付';
  if (o.status !== store.BILL.UNPAID || o.pay_deadline <= now) {
    allSync(db, store.closeBillQuery(db, o.id));
    return '订单已超时关闭，请重新下单';
  }
  return { ref: o.id, order_no: o.order_no, total_cents: o.price_cents };
}

/**
 * The bill is paid: the membership of its card starts now and runs the card's days. A bill is
 * not paid while a membership is running or another bill of the user waits, so no card ever
 * runs longer than was paid for and no two cards stack.
 */
export function settleBill(svc: Services, bill: Bill, userId: number, payWay: number, now: number): boolean {
  const { db } = svc;
  if (isActiveMember(db, userId, now)) throw new Refusal(RUNNING_REFUSAL);
  if (firstSync(db, store.otherOpenBillQuery(db, userId, bill.ref, now))) throw new Refusal(OTHER_BILL_REFUSAL);
  if (!firstSync(db, store.markPaidQuery(db, bill.ref, userId, payWay, now))) return false;
  const card = firstSync(db, store.cardOfBillQuery(db, bill.ref))!;
  const expires = now + card.days * DAY_MS;
  if (!firstSync(db, store.restartMembershipQuery(db, userId, card.id, now, expires))) {
    allSync(db, store.insertMembershipQuery(db, { user_id: userId, card_id: card.id, started_at: now, expires_at: expires, write_code: newWriteCode(db) }));
  }
  notify(db, userId, 2, '会员开通成功', `您已开通${card.title}，有效期至${dateText(expires)}。`, now); // old: messages
  grantDailyBonusSync(svc, now, userId);
  return true;
}

/** `grantDailyBonus` for the purchase, inside the payment's transaction. */
function grantDailyBonusSync(svc: Pick<Services, 'db' | 'settings'>, now: number, userId: number): void {
  const { db } = svc;
  const day = dayStart(now);
  for (const m of allSync(db, store.dueBonusQuery(db, now, day, userId))) {
    db.transaction(() => {
      if (allSync(db, store.bookBonusDayQuery(db, m.user_id, day, m.daily_bonus)).length === 1) {
        grantBonusPoints(db, svc.settings, m.user_id, m.daily_bonus, bonusMemo(m.title), now); // old: points
      }
    })();
  }
}
