// Keeps keyboard and screen-reader focus inside the open pop-up (Vant pop-ups, action sheets,
// dialogs, the payment keypad) and hands it back to where it was once the pop-up closes. One
// watcher for the whole app, so no screen has to wire this itself.

const LAYERS = '.van-popup, [aria-modal="true"]';
// Layers that only tell something and take no input (toasts, the loading toast, notify bars,
// live regions): the shopper keeps typing where they were, so they are never trapped into.
const PASSIVE = '.van-toast, .van-notify, [role="status"], [role="alert"], [role="log"], [aria-live]';

/** A layer that takes input: a pop-up, action sheet, dialog or the keypad, not a toast. */
export function isModalLayer(el: Element): boolean {
  return el.matches(LAYERS) && !el.matches(PASSIVE);
}
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function visible(el: Element): boolean {
  const s = getComputedStyle(el);
  return s.display !== 'none' && s.visibility !== 'hidden' && (el as HTMLElement).getClientRects().length > 0;
}

/** The open layer drawn on top: the last visible one in document order with the highest z-index. */
function topLayer(root: ParentNode): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestZ = -Infinity;
  for (const el of root.querySelectorAll<HTMLElement>(LAYERS)) {
    if (!isModalLayer(el) || !visible(el)) continue;
    const z = Number(getComputedStyle(el).zIndex) || 0;
    if (z >= bestZ) {
      best = el;
      bestZ = z;
    }
  }
  return best;
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

export function trapFocus(doc: Document = document): () => void {
  // Open layers from the bottom up, each with the element that had focus before it opened.
  const open: { layer: HTMLElement; returnTo: HTMLElement | null }[] = [];
  let layer: HTMLElement | null = null;

  const update = () => {
    const next = topLayer(doc);
    if (next === layer) return;
    const below = open.findIndex((o) => o.layer === next);
    if (!next || below >= 0) {
      // Closed: focus goes back to where it was before the first layer that closed.
      const closed = open.splice(below >= 0 ? below + 1 : 0);
      layer = next;
      const back = closed[0]?.returnTo;
      if (back && doc.contains(back) && visible(back)) back.focus({ preventScroll: true });
      return;
    }
    open.push({ layer: next, returnTo: doc.activeElement instanceof HTMLElement ? doc.activeElement : null });
    layer = next;
    if (!layer.hasAttribute('role')) layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    // The layer itself takes focus, not its first field: on a phone that would raise the keyboard.
    if (!layer.contains(doc.activeElement)) {
      if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
      layer.focus({ preventScroll: true });
    }
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !layer) return;
    const items = focusables(layer);
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const i = items.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (i <= 0 ? items.length - 1 : i - 1) : i === -1 || i === items.length - 1 ? 0 : i + 1;
    e.preventDefault();
    items[next].focus();
  };

  // Focus that wanders out (a tap on the mask, a script) is brought back in.
  const onFocusIn = (e: FocusEvent) => {
    if (layer && e.target instanceof Node && !layer.contains(e.target)) {
      layer.focus({ preventScroll: true });
    }
  };

  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    // Pop-ups animate in; decide once the frame has settled.
    requestAnimationFrame(() => {
      queued = false;
      update();
    });
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn);
  };
}
