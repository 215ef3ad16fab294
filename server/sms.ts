import type { SmsGateway } from './context';
import type { Logger } from './log';

/**
 * Development gateway: the code appears in the service's log instead of on a phone. This is
 * the one line that carries a code, and only this gateway writes it.
 */
export function consoleSms(logger: Logger): SmsGateway {
  return {
    send(phone, code, purpose) {
      logger.info({ sms: 'dev', purpose }, `验证码 ${code} → ${phone}`);
    },
  };
}

/** In-process gateway for tests: hands the last code per phone to the test. */
export class MemorySms implements SmsGateway {
  readonly sent: { phone: string; code: string; purpose: string }[] = [];
  send(phone: string, code: string, purpose: string): void {
    this.sent.push({ phone, code, purpose });
  }
  lastCode(phone: string, purpose?: string): string {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const s = this.sent[i];
      if (s.phone === phone && (!purpose || s.purpose === purpose)) return s.code;
    }
    throw new Error(`no code sent to ${phone}`);
  }
}
