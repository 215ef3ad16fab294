import type { AddressRecord } from '@/api';

/** Values handed back to a screen below, by name, with the payload each one carries. */
export interface PageEvents {
  /** The address book's row, whole, in choose mode. */
  chooseAddress: AddressRecord;
  /** The remark text as typed, for the order screens of goods, points goods and groups. */
  saveRemakers: string;
  /** The remark text as typed, for the task order screen. */
  saveRemaker: string;
}

export type PageEventName = keyof PageEvents;

export type PageEventHandler<E extends PageEventName> = (payload: PageEvents[E]) => void;

interface Subscription {
  event: PageEventName;
  owner: number;
  handler: (payload: unknown) => void;
}

/**
 * One subscription per screen and event; delivery is synchronous, in the order of first
 * subscription, and a closed screen's subscriptions are dropped.
 */
export class PageEventBus {
  private subs: Subscription[] = [];

  subscribe<E extends PageEventName>(event: E, owner: number, handler: PageEventHandler<E>): void {
    if (this.subs.some((s) => s.event === event && s.owner === owner)) return;
    this.subs.push({ event, owner, handler: handler as (payload: unknown) => void });
  }
  emit<E extends PageEventName>(event: E, payload: PageEvents[E]): void {
    for (const s of this.subs.filter((x) => x.event === event)) s.handler(payload);
  }
  dropOwner(owner: number): void {
    this.subs = this.subs.filter((s) => s.owner !== owner);
  }
  count(event: PageEventName): number {
    return this.subs.filter((s) => s.event === event).length;
  }
}
