/** Values handed back to a screen below, by name. */
export type PageEventName = 'chooseAddress' | 'saveRemakers' | 'saveRemaker';

type Handler = (payload: unknown) => void;

interface Subscription {
  event: PageEventName;
  owner: number;
  handler: Handler;
}

/**
 * One subscription per screen and event; delivery is synchronous, in the order of first
 * subscription, and a closed screen's subscriptions are dropped.
 */
export class PageEventBus {
  private subs: Subscription[] = [];

  subscribe(event: PageEventName, owner: number, handler: Handler): void {
    if (this.subs.some((s) => s.event === event && s.owner === owner)) return;
    this.subs.push({ event, owner, handler });
  }
  emit(event: PageEventName, payload: unknown): void {
    for (const s of this.subs.filter((x) => x.event === event)) s.handler(payload);
  }
  dropOwner(owner: number): void {
    this.subs = this.subs.filter((s) => s.owner !== owner);
  }
  count(event: PageEventName): number {
    return this.subs.filter((s) => s.event === event).length;
  }
}
