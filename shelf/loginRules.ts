// Input rules of the login page.

/** "1" and ten more digits. */
export const PHONE_RULE = /^1\d{10}$/;
/** 8 to 16 characters: ASCII letters, digits and the symbols from "(" to "_" and ! @ # $ % ^ & *. */
export const PASSWORD_RULE = /^[\w(-_!@#$%^&*)]{8,16}$/;
/** Phone inputs take at most this many characters. */
export const PHONE_MAX_LENGTH = 11;

/** The digits of a typed phone number, in their order. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}
