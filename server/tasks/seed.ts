// The purchase tasks of a new shop: the notice, the tasks with their variants and details.
import type { Services } from '../context';
import type { Db } from '../database';
import { esc } from '../media/escape';
import { paramsSummary } from '../catalogue/rules';
import { cents } from '../money';
import { TASK_MEDIA } from './rules';
import { TASK_ADVERT_TEXT, TASKS } from './seed-data';
import * as store from './store';

export async function seedTasks(_svc: Services, trx: Db): Promise<void> {
  await store.insertAdvert(trx, TASK_ADVERT_TEXT, `${TASK_MEDIA}banner.svg`);
  for (const [i, t] of TASKS.entries()) {
    const params = t.params.map(([title, content]) => ({ title, content }));
    // "5" or "2.5" (percent, up to two decimals) in hundredths of a percent.
    const id = await store.insertTask(trx, { title: t.title, unit: t.unit, ratio_bp: cents(t.ratio), params_title: paramsSummary(params), params: JSON.stringify(params), hue: t.hue, sort: i });
    await store.setTaskDetail(
      trx,
      id,
      `<p>${esc(t.title)}，限量申购。</p><p><img src="${TASK_MEDIA}detail/${id}-1.svg" alt=""></p><p>支付后等待结算。</p><p><img src="${TASK_MEDIA}detail/${id}-2.svg" alt=""></p>`,
    );
    for (const n of t.norms) await store.insertNorm(trx, { task_id: id, name: n.name, price_cents: cents(n.price), stock: n.stock, buy_limit: n.buy_limit });
  }
}
