import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
// The toast's pop-up styles are in the main chunk already; its style module rides here too, so that
// the screens that draw a pop-up share it from here instead of fetching a chunk of a few bytes.
import 'vant/es/popup/style';
import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types';

export class VantFeedback implements Feedback {
  toast(opts: ToastOptions): void {
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text';
    showToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: false, wordBreak: 'break-word' });
  }

  async modal(opts: ModalOptions): Promise<ModalResult> {
    let dialogs: typeof import('./dialog');
    try {
      dialogs = await import('./dialog');
    } catch {
      // Its code did not come (no network before the app was stored): the browser's own dialog.
      if (opts.showCancel === false) {
        window.alert([opts.title, opts.content].filter(Boolean).join('\n'));
        return { confirm: true, cancel: false };
      }
      const yes = window.confirm([opts.title, opts.content].filter(Boolean).join('\n'));
      return { confirm: yes, cancel: !yes };
    }
    const show = opts.showCancel === false ? dialogs.showDialog : dialogs.showConfirmDialog;
    try {
      await show({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor,
        cancelButtonColor: opts.cancelColor,
        showCancelButton: opts.showCancel !== false,
        closeOnPopstate: false,
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }

  showLoading(opts: LoadingOptions): void {
    // A duration of 0 turns off automatic closing, so hideLoading has to end it.
    showLoadingToast({ message: opts.title, forbidClick: !!opts.mask, duration: 0, overlay: !!opts.mask });
  }

  hideLoading(): void {
    closeToast();
  }
}
