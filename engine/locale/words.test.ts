/*
 * Pins the Persian wording of rial amounts and of the same amounts split into tomans and leftover
 * rials. Most cases call the two word functions directly with numbers or typed text, and the last
 * one sends an overlong amount through the local router to see the same refusal as a response. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { handleLocalRequest } from '../service/router.ts';
import { currencyWords, numToWords, WORDS_TOO_LARGE } from './words.ts';

describe('currencyWords', () => {
  // Halves round upward, so 14.5 reads as 15 but -14.5 as -14. For -5 the toman part truncates to
  // 0, which has no minus word, so only the rial text says "منفی". Empty, missing and unreadable
  // amounts count as 0.
  it.each<[unknown, string, string]>([
    [435000000, 'چهارصد و سی و پنج میلیون ریال', 'چهل و سه میلیون و پانصد هزار تومان'],
    [55000000, 'پنجاه و پنج میلیون ریال', 'پنج میلیون و پانصد هزار تومان'],
    [1000, 'یک هزار ریال', 'یکصد تومان'],
    [1001, 'یک هزار و یک ریال', 'یکصد تومان و یک ریال'],
    [110, 'یکصد و ده ریال', 'یازده تومان'],
    [15, 'پانزده ریال', 'یک تومان و پنج ریال'],
    [-15, 'منفی پانزده ریال', 'منفی یک تومان و پنج ریال'],
    [-5, 'منفی پنج ریال', 'صفر تومان و پنج ریال'],
    [0, 'صفر ریال', 'صفر تومان'],
    ['', 'صفر ریال', 'صفر تومان'],
    [undefined, 'صفر ریال', 'صفر تومان'],
    ['abc', 'صفر ریال', 'صفر تومان'],
    [
      1234567,
      'یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت ریال',
      'یکصد و بیست و سه هزار و چهارصد و پنجاه و شش تومان و هفت ریال',
    ],
    ['۴۳۵,۰۰۰,۰۰۰', 'چهارصد و سی و پنج میلیون ریال', 'چهل و سه میلیون و پانصد هزار تومان'],
    [14.5, 'پانزده ریال', 'یک تومان و پنج ریال'],
    [-14.5, 'منفی چهارده ریال', 'منفی یک تومان و چهار ریال'],
  ])('%j', (amount, rialWords, tomanWords) => {
    const answer = currencyWords(amount);
    expect(answer.rial_words).toBe(rialWords);
    expect(answer.toman_words).toBe(tomanWords);
  });

  // Dividing -5 by 10 and truncating could leave -0; Object.is tells it from 0, which === would
  // not.
  it('answers the record in its key order, with toman never -0', () => {
    const answer = currencyWords(-5);
    expect(Object.keys(answer)).toEqual(['rial', 'toman', 'rial_words', 'toman_words']);
    expect(Object.is(answer.toman, 0)).toBe(true);
    expect(currencyWords('1,001')).toMatchObject({ rial: 1001, toman: 100 });
    expect(currencyWords(-15)).toMatchObject({ rial: -15, toman: -1 });
  });
});

describe('numToWords', () => {
  // 1e18 - 128 is the largest double below the limit, hence the ending 872. -0.5 rounds to zero
  // before the sign is looked at, so it gets no "منفی".
  it.each([
    [1000001, 'یک میلیون و یک'],
    [1010, 'یک هزار و ده'],
    [1e15, 'یک کوادریلیون'],
    [
      1e18 - 128,
      'نهصد و نود و نه کوادریلیون و نهصد و نود و نه تریلیون و نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و هشتصد و هفتاد و دو',
    ],
    [999, 'نهصد و نود و نه'],
    [20, 'بیست'],
    [100000, 'یکصد هزار'],
    [0.4, 'صفر'],
    [-0.5, 'صفر'],
  ])('%d is %s', (n, words) => {
    expect(numToWords(n)).toBe(words);
  });

  it('describes amounts past 2^53 as the double they are held in', () => {
    // 2^53 + 1 has no double of its own and is read as 9007199254740992, so both texts must agree.
    expect(currencyWords('9007199254740993').rial_words).toBe(`${numToWords(9007199254740992)} ریال`);
    expect(numToWords(9007199254740992)).toBe(
      'نه کوادریلیون و هفت تریلیون و یکصد و نود و نه میلیارد و دویست و پنجاه و چهار میلیون و هفتصد و چهل هزار و نهصد و نود و دو',
    );
  });
});

describe('amounts past the largest scale word', () => {
  // As a number this text overflows to Infinity.
  const FOUR_HUNDRED_DIGITS = `1${'0'.repeat(399)}`;

  // The limit is exclusive and tested on the absolute value, so exactly 1e18 is refused with
  // either sign.
  it.each([1e18, -1e18, 12e18, 1.5e18, Number.MAX_VALUE])('numToWords(%d) refuses to write it', (n) => {
    expect(() => numToWords(n)).toThrow(new EngineError(WORDS_TOO_LARGE));
  });

  it.each([
    '1000000000000000000',
    '12000000000000000000',
    '۱۲۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰',
    FOUR_HUNDRED_DIGITS,
    '1e400',
    '-1e19',
  ])('currencyWords(%j) refuses to write it', (amount) => {
    expect(() => currencyWords(amount)).toThrow(new EngineError(WORDS_TOO_LARGE));
  });

  it('answers the words route with the 400 record', async () => {
    // The router answers a status and a JSON text instead of letting the EngineError escape.
    const r = await handleLocalRequest(`/api/words?amount=${FOUR_HUNDRED_DIGITS}`);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ ok: false, error: WORDS_TOO_LARGE, message: WORDS_TOO_LARGE });
  });
});
