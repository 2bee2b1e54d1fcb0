/** The two texts of the phone sign-in: a mainland-China mobile number and the SMS code. */

export const PHONE_NUMBER_LENGTH = 11;
const SMS_CODE_LENGTH = 6;

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** True when the whole text is a mainland-China mobile number: 1, then 3 to 9, then nine digits. */
export function isValidMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text);
}

/** The text with every character that is not an ASCII digit dropped (typed or pasted alike). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The code form is complete with an 11-digit number and a 6-digit code. */
export function isCodeFormComplete(number: string, code: string): boolean {
  return number.length === PHONE_NUMBER_LENGTH && code.length === SMS_CODE_LENGTH;
}
