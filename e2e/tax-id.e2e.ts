/*
 * Checks in a browser how the tax-ID screen builds a 22-character ID from a fiscal memory ID, a
 * serial and an issue time, and how it decodes or refuses one. The clock is fixed before the page
 * loads, so the date field and the expected IDs stay constant. The tests start from a freshly
 * opened screen, mostly fill the form through one shared helper, and then read the result or error
 * box. The expected IDs are laid out as 6 characters of memory ID, 5 hex digits for the UTC day,
 * 10 hex digits for the serial and 1 check digit.
 */
import { expect, type Page, test } from '@playwright/test';

// 2026-12-07 is 1405/09/16 on the Jalali calendar.
const TODAY = new Date('2026-12-07T10:00:00+03:30');
/**
 * The sentence quotes the typed text, so successive refusals differ and an error left from the
 * step before cannot match.
 */
const badTime = (text: string) =>
  `ساعت صدور باید به شکل ساعت:دقیقه بین ۰۰:۰۰ و ۲۳:۵۹ به وقت تهران باشد (مثلاً ۱۴:۳۰)؛ «${text}» پذیرفته نیست.`;

/**
 * The clock must be fixed before the load, because the date field is filled from it without any
 * typing.
 */
async function open(page: Page): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto('?tab=t-moadian');
  await expect(page.locator('#tx_jdate')).toHaveValue('1405/09/16');
}

/**
 * Ends at the click and waits for no result, so callers need a retrying expect before they read
 * the output once.
 */
async function generate(page: Page, serial: string, time: string): Promise<void> {
  await page.locator('#tx_fid').fill('A11B22');
  await page.locator('#tx_serial').fill(serial);
  await page.getByLabel('ساعت صدور (وقت تهران)').fill(time);
  await page.getByRole('button', { name: 'ساخت شماره مالیاتی' }).click();
}

test.describe('tax ID issue time', () => {
  test.beforeEach(async ({ page }) => {
    await open(page);
  });

  test('the time field says why it matters', async ({ page }) => {
    const time = page.getByLabel('ساعت صدور (وقت تهران)');
    await expect(time).toHaveValue('');
    await expect(time).toHaveAttribute('aria-describedby', 'tx_time_hint');
    await expect(page.locator('#tx_time_hint')).toHaveText(
      'سامانه روزِ درج\u200Cشده در شماره مالیاتی را با روز UTC زمان صدور مقایسه می\u200Cکند (خطای 0301)؛ صورتحسابی که پیش از ساعت ۰۳:۳۰ به وقت تهران صادر شود، به روز قبل تعلق دارد.',
    );
  });

  test('an issue at 01:00 Tehran time takes the previous UTC day, and decodes back to it', async ({ page }) => {
    await generate(page, '1045', '01:00');
    const out = page.locator('#txGenOut .alert-pass');
    // 01:00 in Tehran is 21:30 UTC on 6 December, 20,793 days after 1970-01-01, which is 05139 in
    // hex. The pattern leaves the check digit open.
    await expect(out.locator('.tx-id')).toHaveText(/^A11B22051390000000415\d$/);
    await expect(out).toContainText('تاریخ شمسی: ۱۵ آذر ۱۴۰۵');
    await expect(out).toContainText('روز UTC: ۲۰۲۶-۱۲-۰۶');

    const id = (await out.locator('.tx-id').textContent()) ?? '';
    await page.locator('#tx_dec').fill(id);
    await page.getByRole('button', { name: 'رمزگشایی' }).click();
    await expect(page.locator('#txDecOut .alert-pass')).toContainText('۱۵ آذر ۱۴۰۵');
  });

  test('from 03:30 the ID keeps the date itself', async ({ page }) => {
    // 03:30 in Tehran is 00:00 UTC, so the day is already 7 December: 20,794 days, hex 0513A. The
    // time is typed in Persian digits, which must work too.
    await generate(page, '1045', '۰۳:۳۰');
    await expect(page.locator('#txGenOut .tx-id')).toHaveText('A11B220513A00000004155');
    await expect(page.locator('#txGenOut')).toContainText('روز UTC: ۲۰۲۶-۱۲-۰۷');
    await page.getByLabel('ساعت صدور (وقت تهران)').fill('');
    await page.getByRole('button', { name: 'ساخت شماره مالیاتی' }).click();
    await expect(page.locator('#txGenOut .tx-id')).toHaveText('A11B220513A00000004155');
    // A blank time gives the same ID as 03:30, so the missing UTC-day line is what tells this
    // result from the one before.
    await expect(page.locator('#txGenOut')).not.toContainText('روز UTC');
  });

  test('a bad time or a serial with letters is refused with its sentence', async ({ page }) => {
    const out = page.locator('#txGenOut .alert-error');
    await generate(page, '1045', '25:00');
    await expect(out).toHaveText(badTime('25:00'));
    await generate(page, '1045', 'ab');
    await expect(out).toHaveText(badTime('ab'));
    // Typed in full, never cut to its first five characters.
    await generate(page, '1045', '12:30:00');
    await expect(out).toHaveText(badTime('12:30:00'));
    // The time is blank here, so the refusal can only concern the serial. A lenient parse would
    // have taken 12 from 12ab.
    await generate(page, '12ab', '');
    await expect(out).toHaveText('سریال فاکتور فقط از رقم تشکیل می\u200Cشود؛ «12ab» پذیرفته نیست.');
    await expect(page.locator('#txGenOut .tx-id')).toHaveCount(0);
  });

  test('the decoder refuses a sign inside the hex fields', async ({ page }) => {
    // The sign replaces one character, so the length is still 22. Number.parseInt('+513A', 16)
    // gives 20,794, just as 0513A does, so parsing alone would let the sign through.
    await page.locator('#tx_dec').fill('A11B22+513A00000004155');
    await page.getByRole('button', { name: 'رمزگشایی' }).click();
    await expect(page.locator('#txDecOut .alert-error')).toHaveText(
      'کاراکتر «+» در جایگاه ۷ شماره مالیاتی مجاز نیست: ۱۵ کاراکتر تاریخ و سریال (جایگاه ۷ تا ۲۱) فقط رقم و حروف A تا F هستند (خطای 0100604).',
    );
  });
});

test.describe('the serial field', () => {
  test.beforeEach(async ({ page }) => {
    await open(page);
  });

  // Typed → the serial the ID holds (shown beside it), or the sentence that refuses it and names the field.
  const SERIALS: [string, { used: string } | { refused: string }][] = [
    ['1045', { used: '1045' }],
    ['۱۰۴۵', { used: '1045' }],
    ['0001045', { used: '1045' }],
    ['', { refused: 'سریال فاکتور را وارد کنید: یک عدد صحیح نامنفی.' }],
    ['12.5', { refused: 'سریال فاکتور عدد صحیح است و اعشار نمی\u200Cپذیرد؛ «12.5» پذیرفته نیست.' }],
    ['۱۲٫۵', { refused: 'سریال فاکتور عدد صحیح است و اعشار نمی\u200Cپذیرد؛ «12٫5» پذیرفته نیست.' }],
    ['-5000', { refused: 'سریال فاکتور نمی\u200Cتواند منفی باشد؛ «-5000» پذیرفته نیست.' }],
    ['abc', { refused: 'سریال فاکتور فقط از رقم تشکیل می\u200Cشود؛ «abc» پذیرفته نیست.' }],
    [
      '1099511627776',
      {
        refused: 'سریال فاکتور حداکثر ۱٬۰۹۹٬۵۱۱٬۶۲۷٬۷۷۵ است (ده کاراکتر هگزادسیمال)؛ «1099511627776» پذیرفته نیست.',
      },
    ],
  ];

  test('answers each typed serial with the value used or a sentence naming the field', async ({ page }) => {
    const out = page.locator('#txGenOut');
    for (const [typed, expected] of SERIALS) {
      await generate(page, typed, '');
      if ('used' in expected) {
        await expect(out.locator('.alert-pass .tx-sub'), typed).toContainText(`سریال: ${expected.used}،`);
        // Characters 11 to 20, counted from 0, hold the serial: 0000000415 in hex is 1045. Ten hex
        // digits end at 1,099,511,627,775, one below the value the table expects to be refused.
        const id = (await out.locator('.tx-id').textContent()) ?? '';
        expect(Number.parseInt(id.slice(11, 21), 16), typed).toBe(Number(expected.used));
      } else {
        // The refusal quotes Persian digits in Latin form, ۱۲٫۵ as 12٫5, while the field itself
        // must still hold the Persian text.
        await expect(out.locator('.alert-error'), typed).toHaveText(expected.refused);
        await expect(out.locator('.tx-id')).toHaveCount(0);
      }
      // The field keeps what was typed: nothing is changed behind the user's back.
      await expect(page.locator('#tx_serial')).toHaveValue(typed);
    }
  });
});
