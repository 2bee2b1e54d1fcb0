/** Mainland-China mobile numbers, as the app checks them. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
export const MAINLAND_COUNTRY_CODE = '86';

/** "13800000000" → "138****0000", for log lines and the profile. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
