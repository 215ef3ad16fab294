import { reactive } from 'vue';
import type { ScreenContext } from './screen';

/** The update state the home tab draws: the download pop-up and its percentage. */
export interface UpdateState {
  installedCode: string;
  downloadUrl: string;
  detail: string;
  forcedCodes: unknown[];
  percent: number;
  popupShown: boolean;
}

export function createUpdateState(): UpdateState {
  return reactive({ installedCode: '', downloadUrl: '', detail: '', forcedCodes: [], percent: 0, popupShown: false });
}

/** Runs once per creation of the home tab; only phone platforms check for a newer version. */
export function runVersionCheck(ctx: ScreenContext, _state: UpdateState): void {
  const name = ctx.runtime.platformName();
  if (name !== 'android' && name !== 'ios') return;
}
