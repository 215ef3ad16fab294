import type { SmsGateway } from './context';

/** Development gateway: the code appears on the service console instead of a phone. */
export const consoleSms: SmsGateway = {
  send(phone, code) {
    console.log(`验证码 ${code} → ${phone}`);
  },
};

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
