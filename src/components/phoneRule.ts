/** An 11-digit mainland mobile number; nothing is trimmed, so a space makes it invalid. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3456789]\d{9}$/.test(text);
}
