/*
 * Pins the exact Markdown or decoded text that each input must give. Table rows go through one
 * shared assertion per function, and no state passes between rows, so a row can be added or
 * removed alone. The first column of a row is also its test title.
 */
import { decodeEntities, htmlToMarkdown } from './html_markdown';

describe('htmlToMarkdown', () => {
  // Rows are title, HTML, expected Markdown. The first row holds no tag or reference, so it takes
  // the early return and skips escaping; the lone angle bracket row also has a tag, so its "<" is
  // escaped. In the control character row, "&#9;" decodes to a tab, which is stripped before the
  // scheme is tested; "javascript:" then fails the http(s) check and only the text stays.
  it.each([
    [
      'plain Markdown passes unchanged',
      'First *line*\nsame\n\nSecond',
      'First *line*\nsame\n\nSecond',
    ],
    ['one break ends the line', 'Line one<br>\nLine two', 'Line one  \nLine two'],
    ['two breaks end the paragraph', 'One.<br><br>\n(Source: X)', 'One.\n\n(Source: X)'],
    ['breaks at the edges go', '<br>Text<br/><br />', 'Text'],
    ['italic and bold', '<i>Note:</i> a <b>big</b> one', '*Note:* a **big** one'],
    ['spaces stay outside the markers', 'a<i> word </i>b', 'a *word* b'],
    ['nested emphasis', '<b>bold <i>both</i></b>', '**bold *both***'],
    ['the same emphasis nested twice', '<i>a <em>b</em> c</i>', '*a b c*'],
    ['emphasis over a paragraph break', '<i>one<br><br>two</i>', '*one*\n\n*two*'],
    ['empty emphasis leaves nothing', 'a<b></b>b', 'ab'],
    [
      'an https link',
      'See <a href="https://anilist.co/anime/1">this</a>.',
      'See [this](<https://anilist.co/anime/1>).',
    ],
    [
      'a link with odd characters',
      "<a href='http://x.org/a (b)'>[x]</a>",
      '[\\[x\\]](<http://x.org/a%20%28b%29>)',
    ],
    ['a javascript: link keeps only its text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['a link hidden by control characters', '<a href="java&#9;script:alert(1)">x</a>', 'x'],
    ['a data: link', '<a href="data:text/html,hi">x</a>', 'x'],
    ['a link without a target', '<a>plain</a>', 'plain'],
    ['a script goes with its content', 'a<script>alert("<b>x</b>")</script>b', 'ab'],
    ['a style goes with its content', '<style>p{color:red}</style>Text', 'Text'],
    ['an unclosed script drops the rest', 'a<script>alert(1)', 'a'],
    ['unknown tags leave their text', '<span class="x">in</span><u>side</u>', 'inside'],
    ['comments go', 'a<!-- hidden -->b', 'ab'],
    ['paragraphs', '<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['a list', '<ul><li>a</li><li>b</li></ul>', '- a\n- b'],
    [
      'entities',
      'Tom &amp; Jerry&#39;s &quot;show&quot; &#x1F47E; &hellip;',
      'Tom \\& Jerry\'s "show" 👾 …',
    ],
    [
      'escaped tags stay text',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      '\\<script\\>alert(1)\\</script\\>',
    ],
    ['an unknown entity stays', 'a &bogus; b <i>c</i>', 'a \\&bogus; b *c*'],
    ['an http picture', '<img src="https://x.org/p.png">', '![](<https://x.org/p.png>)'],
    ['a javascript picture', '<img src="javascript:x">after', 'after'],
    ['a stray closing tag', 'a</b> b', 'a b'],
    ['a lone angle bracket', 'a < b <i>c</i>', 'a \\< b *c*'],
  ])('%s', (_name, html, markdown) => {
    // Strict string equality makes whitespace count: a single break must end in exactly two spaces
    // and a newline.
    expect(htmlToMarkdown(html)).toBe(markdown);
  });
});

describe('decodeEntities', () => {
  // 1114112 is 0x110000, one past the last code point, where String.fromCodePoint would throw.
  // Names are looked up in lower case, so "&AMP;" still decodes.
  it.each([
    ['&#0;', '\ufffd'],
    ['&#xD800;', '\ufffd'],
    ['&#1114112;', '\ufffd'],
    ['&AMP;', '&'],
    ['&#65;&#x42;', 'AB'],
  ])('%s', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});
