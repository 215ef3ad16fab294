/**
 * Keeps an action from starting again while its request is on the way, so a double tap cannot
 * place two orders or pay twice. `start` answers false while busy; `end` frees it again.
 */
export interface InFlight {
  readonly busy: boolean;
  start(): boolean;
  end(): void;
}

export function createInFlight(): InFlight {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    start() {
      if (busy) return false;
      busy = true;
      return true;
    },
    end() {
      busy = false;
    },
  };
}
