// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { absolutizePaths, richText } from '@/core/rich-text';
import { sanitizeHtml } from '@/runtime/rich-text';

/**
 * The origin from which pictures may load in these tests. Scheme, host and port all count, as the
 * look-alike rows further down show.
 */
const SCHOOL = 'http://10.1.2.3:8080';
/**
 * The attributes expected on a link that keeps its address. A link whose address is refused comes
 * out as a bare `<a>` without them.
 */
const apart = 'target="_blank" rel="noopener noreferrer"';

describe('richText', () => {
  // Two kinds of removal are told apart here: an unknown tag is unwrapped and its text kept, while
  // script, svg and iframe go together with their content. The fourth link hides its scheme behind
  // a leading blank, mixed case and a tab, which a URL parser ignores, so a plain comparison with
  // "javascript:" would miss it.
  test.each([
    ['<p onclick="steal()">hi</p>', '<p>hi</p>'],
    ['<script>steal()</script><b>bold</b>', '<b>bold</b>'],
    ['<a href="javascript:steal()">x</a>', '<a>x</a>'],
    ['<a href=" JaVa\tScRiPt:steal()">x</a>', '<a>x</a>'],
    ['<div style="x"><unknown>kept</unknown></div>', '<div>kept</div>'],
    ['<!-- note -->text', 'text'],
    ['<p>a</p><svg><script>steal()</script></svg>', '<p>a</p>'],
    ['<img src="x" onerror="steal()">', '<img src="x">'],
    ['<iframe src="http://evil"></iframe>ok', 'ok'],
  ])('should sanitise %s', (html, safe) => {
    expect(richText(html, '')).toBe(safe);
  });

  // The order inside `richText` matters: the first picture has only a path, which is put on the
  // school server before the sanitiser compares origins. The second is on another origin, so it
  // becomes a link labelled with its alt text "p" and loads only if tapped.
  test('should load the pictures of the body from the school server only', () => {
    const html = '<img src="/api/files/a.jpg"><img src="https://t.example/p.gif" alt="p">';
    expect(richText(html, SCHOOL)).toBe(
      `<img src="${SCHOOL}/api/files/a.jpg"><a href="https://t.example/p.gif" ${apart}>p</a>`,
    );
  });

  // The prefix is put in by plain text replacement, so it reaches the link's `href` as well as the
  // picture's `src`.
  test('should make every file path absolute and keep the pictures', () => {
    const html = '<img src="/api/files/a.jpg"><a href="/api/files/b.pdf">b</a>';
    expect(richText(html, 'http://s:8080')).toBe(
      '<img src="http://s:8080/api/files/a.jpg"><a href="http://s:8080/api/files/b.pdf" target="_blank" rel="noopener noreferrer">b</a>',
    );
  });

  // The body is typed `unknown`, and whatever is not a string gives the empty text without
  // reaching the sanitiser.
  test('should give nothing for a missing body', () => {
    expect(richText(undefined, 'http://s')).toBe('');
  });
});

describe('sanitizeHtml', () => {
  // Styles, classes and ids are dropped so that a notice cannot cover or restyle the app's own
  // page. Alignment is the one style that survives: `text-align:right` turns into `align="right"`,
  // and in the fifth row it replaces an invalid `align`. The `tbody` in the table row is added by
  // the HTML parser. Buttons and forms vanish with their content, unlike unknown tags.
  test.each([
    ['<a class="van-overlay" href="https://x.example/">点这里</a>', `<a href="https://x.example/" ${apart}>点这里</a>`],
    ['<p id="app" class="van-toast" style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['<div style="background:url(https://t.example/p.gif)">x</div>', '<div>x</div>'],
    ['<p style="text-align:right">育英实验中学</p>', '<p align="right">育英实验中学</p>'],
    ['<p style="position:fixed;text-align:center" align="javascript:x">x</p>', '<p align="center">x</p>'],
    ['<span data-v-1="" aria-hidden="true" name="token">x</span>', '<span>x</span>'],
    ['<style>.view-layer{display:none}</style>正文', '正文'],
    [
      '<table><tr><td colspan="2" title="t" align="center">a</td></tr></table>',
      '<table><tbody><tr><td colspan="2" title="t" align="center">a</td></tr></tbody></table>',
    ],
    ['<font color="red" size="4" face="x">红</font>', '<font color="red" size="4">红</font>'],
    ['<button>发送</button><form action="https://x.example/"><input name="p"></form>后', '后'],
    ['<a href="tel:13800000001">电话</a>', `<a href="tel:13800000001" ${apart}>电话</a>`],
    ['<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', '<a>x</a>'],
  ])('should keep only the allowed tags and attributes of %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  // A picture stays when its resolved address has the school's origin or the app's own. From
  // another http or https origin it turns into a link, named by its alt or else by its address;
  // with a data address or none it disappears. "//t.example" takes the page's scheme, here http,
  // and URL parsing reads a backslash as a slash, so "/\t.example" names the same host. The
  // look-alike host begins with the school's address, so comparing only the start of the text
  // would let it through.
  test.each([
    [
      'the school server',
      `<img src="${SCHOOL}/api/files/a.jpg" alt="">`,
      `<img src="${SCHOOL}/api/files/a.jpg" alt="">`,
    ],
    ['the app itself', '<img src="img/headimg.png">', '<img src="img/headimg.png">'],
    [
      'elsewhere, named by its alt',
      '<img src="https://t.example/p.gif" alt="签名">',
      `<a href="https://t.example/p.gif" ${apart}>签名</a>`,
    ],
    [
      'elsewhere, without alt',
      '<img src="http://t.example/p.gif">',
      `<a href="http://t.example/p.gif" ${apart}>http://t.example/p.gif</a>`,
    ],
    [
      'a host without a scheme',
      '<img src="//t.example/p.gif">',
      `<a href="http://t.example/p.gif" ${apart}>http://t.example/p.gif</a>`,
    ],
    [
      'a host behind a backslash',
      '<img src="/\\t.example/p.gif">',
      `<a href="http://t.example/p.gif" ${apart}>http://t.example/p.gif</a>`,
    ],
    [
      'a look-alike host',
      '<img src="http://10.1.2.3.t.example:8080/p.gif">',
      `<a href="http://10.1.2.3.t.example:8080/p.gif" ${apart}>http://10.1.2.3.t.example:8080/p.gif</a>`,
    ],
    [
      'the school host on another scheme',
      '<img src="https://10.1.2.3:8080/p.gif">',
      `<a href="https://10.1.2.3:8080/p.gif" ${apart}>https://10.1.2.3:8080/p.gif</a>`,
    ],
    ['a data address', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', ''],
    ['nowhere', '<img alt="x">', ''],
  ])('should show a picture from %s as it may load', (_, html, safe) => {
    expect(sanitizeHtml(html, { pictureOrigin: SCHOOL })).toBe(safe);
  });

  // Markup that changes meaning when the sanitised text is parsed again: each must come out harmless and stable.
  test.each([
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<p><svg><foreignobject><p><style><img src=x onerror=alert(1)></style></p></foreignobject></svg></p>',
    '<table><a href="javascript:alert(1)"><tr><td>x</td></tr></a></table>',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;:alert(1)">x</a>',
    '<a href=" &#14;javascript:alert(1)">x</a><a href="JAVASCRIPT&colon;alert(1)">y</a>',
    '<template><img src=x onerror=alert(1)></template><xmp><img src=x onerror=alert(1)></xmp>',
    '<iframe srcdoc="<script>alert(1)</script>"></iframe><object data="x.swf"></object><embed src="x">',
  ])('should leave nothing that runs in %s', (html) => {
    const safe = sanitizeHtml(html);
    // The content of a template element is inert: pictures in it do not load and handlers do not
    // run, so the output can be parsed again and inspected.
    const parsed = document.createElement('template');
    parsed.innerHTML = safe;
    const elements = Array.from(parsed.content.querySelectorAll('*'));
    // Template belongs in this list for a second reason: `querySelectorAll` does not descend into
    // a nested template's content, so one left over would hide its elements from the checks below.
    expect(
      elements.filter((e) => /^(script|style|svg|math|iframe|object|embed|template|form)$/i.test(e.tagName)),
    ).toEqual([]);
    // The HTML parser lower-cases attribute names, so this prefix also finds handlers written in
    // capitals.
    expect(
      elements.flatMap((e) => Array.from(e.attributes, (a) => a.name)).filter((name) => name.startsWith('on')),
    ).toEqual([]);
    // `getAttribute` gives the value with its character references decoded, so a scheme spelt as
    // `&#106;&#97;...` is seen here as plain text.
    expect(elements.map((e) => e.getAttribute('href') ?? '').filter((href) => /script:/i.test(href))).toEqual([]);
    // A second pass must change nothing. Markup that turned into other elements when parsed again
    // would give a different text here.
    expect(sanitizeHtml(safe)).toBe(safe);
  });
});

describe('absolutizePaths', () => {
  // The path passed here ends in a slash, unlike the default. Splitting on it gives three pieces,
  // and joining them puts the host before both occurrences.
  test('should prefix the trailing-slash form the receipts use', () => {
    expect(absolutizePaths('x /api/files/1 y /api/files/2', 'http://h', '/api/files/')).toBe(
      'x http://h/api/files/1 y http://h/api/files/2',
    );
  });
});
