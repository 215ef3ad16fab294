/*
 * Feeds markup strings to detailImageList and compares the addresses it returns, covering how tags
 * and src attributes are matched, which addresses are dropped, and input that holds no pictures.
 */
import { describe, expect, it } from 'vitest';
import { detailImageList } from './detailImages';

describe('detail image list', () => {
  it('takes two pictures in document order from tags among paragraphs and drops the text', () => {
    const detail = '<p>醇厚回甘</p><p><img src="/media/detail/1-1.svg" alt=""></p><p>适合宴请</p><img class="x" src="https://cdn.example.com/2.jpg"/>';
    expect(detailImageList(detail)).toEqual(['/media/detail/1-1.svg', 'https://cdn.example.com/2.jpg']);
  });

  // Rows expecting an empty list fail at different stages: a broken or misnamed tag is never
  // matched, a tag without src is skipped, and the other addresses are refused after entities are
  // decoded. So "&#58;" has already become ":" when the address is checked.
  it.each([
    ['single quotes', "<img src='/a.png'>", ['/a.png']],
    ['no quotes', '<img src=/a.png alt=x>', ['/a.png']],
    ['spaces around "="', '<img alt="" src = "http://x.test/a.png">', ['http://x.test/a.png']],
    ['upper-case tag', '<IMG SRC="/a.png">', ['/a.png']],
    ['the first src of a tag only', '<img src="/a.png" src="/b.png">', ['/a.png']],
    ['data-src is no src', '<img data-src="/lazy.png" src="/real.png">', ['/real.png']],
    ['entities in the address', '<img src="/a.png?w=1&amp;h=2">', ['/a.png?w=1&h=2']],
    ['javascript: source', '<img src="javascript:alert(1)">', []],
    ['javascript: hidden by an entity', '<img src="javascript&#58;alert(1)">', []],
    ['data: source', '<img src="data:image/png;base64,AAAA">', []],
    ['protocol-relative source', '<img src="//evil.test/a.png">', []],
    ['relative path without a leading slash', '<img src="a.png">', []],
    ['a tag without src', '<img alt="x">', []],
    ['a tag broken across lines', '<img\nsrc="/a.png">', []],
    ['"<imgx" is no image tag', '<imgx src="/a.png">', []],
  ])('%s', (_name, detail, expected) => {
    expect(detailImageList(detail)).toEqual(expected);
  });

  // The object row shows that the argument itself must be the markup; its detail field is not
  // looked up.
  it.each([[undefined], [null], [''], [42], [{ detail: '<img src="/a.png">' }], ['<p>只有文字</p>']])('no pictures from %j', (detail) => {
    expect(detailImageList(detail)).toEqual([]);
  });
});
