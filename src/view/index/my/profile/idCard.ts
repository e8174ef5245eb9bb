/*
 * The identity-card rule, on the whole text with nothing trimmed. 15 characters: a digit 1-9,
 * seven digits, month 00-12, day 0x/1x/2x/30/31, three digits. 18 characters: a digit 1-9, five
 * digits, a year whose first digit is 1-9, month, day, then four digits or three and X/x.
 * No `g` flag: a global expression keeps `lastIndex` between calls and `test` would answer
 * alternately for the same number.
 */
const ID_CARD =
  /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])(?:\d{4}|\d{3}[Xx]))$/

export const isIdCard = (text: string): boolean => ID_CARD.test(text)
