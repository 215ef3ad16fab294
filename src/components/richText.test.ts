/*
 * Feeds markup to the sanitiser and compares the exact string that comes back, then checks the
 * address rule by itself. Which cleaner answers depends on `DOMPurify.isSupported`, so the
 * expected strings fix attribute order, quoting and closing tags as well as what is removed.
 * Changing how either cleaner writes its output can break these cases even when the same elements
 * are kept.
 */
import { describe, expect, it } from 'vitest';
import { isSafeUrl, sanitizeRichText } from './richText';

describe('rich text sanitiser', () => {
  it('keeps ordinary markup, text and safe links and pictures', () => {
    // Text is decoded and escaped again, so `&amp;` must come back once, not doubled. Only the
    // link changes, gaining `target` and `rel`.
    const html = '<h3>标题</h3><p style="color:red">一段<strong>文字</strong> &amp; 更多<br></p><img src="https://x.test/a.png" alt="图"><a href="/pages/x">链接</a>';
    expect(sanitizeRichText(html)).toBe(
      '<h3>标题</h3><p style="color:red">一段<strong>文字</strong> &amp; 更多<br></p><img src="https://x.test/a.png" alt="图">' +
        '<a href="/pages/x" target="_blank" rel="noopener noreferrer">链接</a>',
    );
  });

  // Without a DOM, `java&#x09;script:` is decoded to a tab, the tab is stripped, and the scheme
  // then fails the address pattern, so `href` goes but the link text stays. A script is skipped up
  // to its own closing tag, so the `</p>` inside its string closes nothing. A `<` followed by a
  // space opens no tag and is written as `&lt;`.
  it.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<SCRIPT src="https://evil.test/x.js"></SCRIPT>ok', 'ok'],
    ['<p>a<script>alert("</p>")</script>b</p>', '<p>ab</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<p ONCLICK=alert(1) title=t>x</p>', '<p title="t">x</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="  JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="vbscript:x">x</a>', '<a>x</a>'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<iframe src="https://evil.test"></iframe>x', 'x'],
    ['<style>body{display:none}</style>x', 'x'],
    ['<svg onload="alert(1)"><script>1</script></svg>x', 'x'],
    ['<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['<form action="/x"><input name="a"></form>x', 'x'],
    ['<!-- <script>alert(1)</script> -->x', 'x'],
    ['<p title="a&quot; onmouseover=&quot;alert(1)">x</p>', '<p title="a&quot; onmouseover=&quot;alert(1)">x</p>'],
    ['1 < 2 <b>x', '1 &lt; 2 <b>x</b>'],
    ['<p>unclosed', '<p>unclosed</p>'],
    ['</div>stray', 'stray'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  // Declarations are judged one by one: `margin-top:-2000px` goes for its minus sign while
  // `margin-bottom:8px` stays. When none is left, the whole attribute goes.
  it.each([
    ['<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
    ['<p style="color:red;position:absolute;top:0;left:0;z-index:9999">x</p>', '<p style="color:red">x</p>'],
    ['<p style="transform:translate(0,-100px);font-size:14px">x</p>', '<p style="font-size:14px">x</p>'],
    ['<p style="margin-top:-2000px;margin-bottom:8px">x</p>', '<p style="margin-bottom:8px">x</p>'],
    ['<p style="POSITION : Fixed; Inset: 0">x</p>', '<p>x</p>'],
    ['<img src="a.png" style="width:100%;height:auto;float:left">', '<img src="a.png" style="width:100%;height:auto">'],
    ['<span style="text-align:center; line-height:1.5">x</span>', '<span style="text-align:center;line-height:1.5">x</span>'],
  ])('styles keep only what cannot cover the screen: %s → %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it.each([[null], [undefined], [42], [{}]])('anything but a text (%s) gives ""', (v) => {
    expect(sanitizeRichText(v)).toBe('');
  });

  // A `data:` address passes only as a picture and only for the listed raster types, so PNG fails
  // as a link and SVG fails even as a picture.
  it.each([
    ['https://a.test/x', false, true],
    ['/static/a.png', false, true],
    ['tel:4008001234', false, true],
    ['javascript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', true, true],
    ['data:image/png;base64,AAAA', false, false],
    ['data:image/svg+xml;base64,AAAA', true, false],
  ])('address %s (picture %s) is safe: %s', (url, image, safe) => {
    expect(isSafeUrl(url, image)).toBe(safe);
  });
});
