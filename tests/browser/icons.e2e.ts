/*
 * Checks in a real browser which icon font is downloaded, and when. A listener on one shared page
 * records the path of each font requested. The first test expects the small font without the whole
 * one, and the second draws a glyph the small font lacks and expects the whole one. Both read the
 * same growing list, so the order of the tests matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/browser';

let j: Journey;
const fonts: string[] = [];
beforeAll(async () => {
  j = await startJourney();
  j.page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  await j.page.goto(j.url);
  await j.page.locator('.home .goods').first().waitFor();
});
afterAll(async () => {
  await j?.close();
});

it('draws the icons of the home from the small icon font, not the whole one', async () => {
  await j.page.evaluate(() => document.fonts.ready);
  const faces = await j.page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status));
  expect(faces).toContain('loaded');
  // The lookahead is needed because the whole font's name, vant-icon-all-…, would otherwise match
  // this pattern too.
  expect(fonts.some((f) => /\/vant-icon-(?!all-)[\w-]+\.woff2$/.test(f))).toBe(true);
  expect(fonts.some((f) => /vant-icon-all-/.test(f))).toBe(false);
  // The messages icon is drawn with the icon font's glyph: 22 px square.
  const box = await j.page.locator('.home .news .van-icon').boundingBox();
  expect(box?.width).toBe(22);
});

it('draws an icon that the small font lacks from the whole font', async () => {
  const html = await (await fetch(j.url)).text();
  // The whole font's range: the first code point of it is an icon no built code names.
  const range = /vant-icon-all-[^)]+\) format\("woff2"\);unicode-range:U\+([0-9A-F]+)/.exec(html);
  expect(range).not.toBeNull();
  // The range is written in hex: F0A1, for example, parses to 61601, which becomes the character
  // to draw.
  const ch = String.fromCodePoint(parseInt(range![1], 16));
  const drawn = await j.page.evaluate(async (c) => {
    const i = document.createElement('i');
    i.className = 'van-icon';
    i.textContent = c;
    document.body.append(i);
    // Passing the character makes the browser load the faces whose unicode-range covers it.
    await document.fonts.load('16px vant-icon', c);
    return document.fonts.check('16px vant-icon', c);
  }, ch);
  expect(drawn).toBe(true);
  expect(fonts.some((f) => /vant-icon-all-[\w-]+\.woff2$/.test(f))).toBe(true);
});
