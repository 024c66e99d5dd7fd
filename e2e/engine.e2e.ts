/*
 * Checks that the page's own fetch answers /api/ addresses without the network and hands other
 * requests on with method, header and body intact, by calling both kinds from the page and
 * recording what a routed outside address received.
 */
import { expect, test } from '@playwright/test';

test('the built page answers /api/ requests in-process and passes other URLs to the network', async ({ page }) => {
  const seen: { method: string; probe: string | undefined; body: string | null }[] = [];
  await page.route('**/outside.json', (route) => {
    const req = route.request();
    seen.push({ method: req.method(), probe: req.headers()['x-probe'], body: req.postData() });
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"from":"network"}' });
  });
  await page.goto('./');
  const answer = await page.evaluate(async () => {
    const r = await fetch('/api/words?amount=1000');
    const other = await fetch('./outside.json', { method: 'POST', headers: { 'x-probe': '1' }, body: 'ping' });
    return {
      status: r.status,
      type: r.headers.get('content-type'),
      body: await r.json(),
      other: await other.json(),
    };
  });
  expect(answer.status).toBe(200);
  expect(answer.type).toBe('application/json; charset=utf-8');
  expect(answer.body).toEqual({ rial: 1000, toman: 100, rial_words: 'یک هزار ریال', toman_words: 'یکصد تومان' });
  expect(answer.other).toEqual({ from: 'network' });
  // Comparing the whole list also means that the outside request went out once and wasn't repeated
  // on the way.
  expect(seen).toEqual([{ method: 'POST', probe: '1', body: 'ping' }]);
});
