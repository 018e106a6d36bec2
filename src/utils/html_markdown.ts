/**
 * AniList descriptions come as a small subset of HTML (line breaks, italics, bold, links);
 * the description panel renders Markdown. This turns the one into the other and keeps only
 * what is safe to show: scripts and styles go with their content, links and pictures keep
 * only http(s) addresses, every other tag leaves just its text behind.
 */

// Placeholders for breaks while the tree is rendered; replaced by Markdown at the end.
const LINE = '\u0001';
const PARAGRAPH = '\u0002';

const VOID_TAGS = new Set(['br', 'hr', 'img', 'wbr', 'input', 'meta', 'link', 'source']);
const DROPPED_TAGS = new Set(['script', 'style', 'template', 'iframe', 'object', 'noscript']);
const BLOCK_TAGS = new Set([
  'p',
  'div',
  'blockquote',
  'section',
  'article',
  'header',
  'footer',
  'table',
  'tr',
  'hr',
  'ul',
  'ol',
  'pre',
]);

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  times: '×',
  eacute: 'é',
  egrave: 'è',
  aacute: 'á',
  agrave: 'à',
  uuml: 'ü',
  ouml: 'ö',
  auml: 'ä',
  star: '☆',
};

/** Decodes named and numeric character references; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return valid ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

interface Element {
  tag: string;
  attrs: string;
  children: Node[];
}
type Node = string | Element;

function attribute(attrs: string, name: string): string | null {
  const match = new RegExp(
    `(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`,
    'i',
  ).exec(attrs);
  if (!match) return null;
  return decodeEntities(match[1] ?? match[2] ?? match[3] ?? '').trim();
}

/** An http(s) address made safe as a Markdown link target; null for anything else. */
function safeAddress(raw: string | null): string | null {
  if (!raw) return null;
  // Control characters and spaces inside a scheme are how "java\tscript:" slips past checks.
  const address = raw.replace(/[\u0000-\u001f\u007f]/g, '');
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    new URL(address);
  } catch {
    return null;
  }
  return address.replace(
    /[<>\s()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

function parse(html: string): Element {
  const root: Element = { tag: '#root', attrs: '', children: [] };
  const stack: Element[] = [root];
  let last = 0;
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(html); match; match = TOKEN.exec(html)) {
    const top = stack[stack.length - 1];
    if (match.index > last) top.children.push(html.slice(last, match.index));
    last = TOKEN.lastIndex;
    if (match[2] === undefined) continue; // a comment
    const closing = match[1] === '/';
    const tag = match[2].toLowerCase();
    if (closing) {
      const at = stack.map((e) => e.tag).lastIndexOf(tag);
      // A closing tag nothing opened is ignored; one that skips open tags closes them too.
      if (at > 0) stack.length = at;
      continue;
    }
    if (DROPPED_TAGS.has(tag)) {
      // Their content is never text to read: skip to the matching close (or the end).
      const close = new RegExp(`</${tag}\\s*>`, 'ig');
      close.lastIndex = last;
      const end = close.exec(html);
      last = end ? close.lastIndex : html.length;
      TOKEN.lastIndex = last;
      continue;
    }
    const element: Element = { tag, attrs: match[3], children: [] };
    top.children.push(element);
    if (!VOID_TAGS.has(tag) && !match[3].trimEnd().endsWith('/')) stack.push(element);
  }
  if (last < html.length) stack[stack.length - 1].children.push(html.slice(last));
  return root;
}

function escapeText(text: string, inLink: boolean): string {
  return text.replace(inLink ? /[\\<>&[\]]/g : /[\\<>&]/g, (c) => `\\${c}`);
}

/** Wraps each paragraph of `inner` in `mark`, keeping outer spaces outside the markers. */
function emphasis(inner: string, mark: string): string {
  // Markers cannot span paragraphs: each paragraph (a block edge or two line breaks) gets its own.
  return inner
    .split(/((?:\u0001[ \t\n]*){2,}|\u0002)/)
    .map((part, i) => {
      if (i % 2 === 1) return part;
      const match = /^([\s\u0001]*)([\s\S]*?)([\s\u0001]*)$/.exec(part);
      if (!match || match[2] === '') return part;
      return `${match[1]}${mark}${match[2]}${mark}${match[3]}`;
    })
    .join('');
}

interface Context {
  em: boolean;
  strong: boolean;
  link: boolean;
}

function render(node: Node, ctx: Context): string {
  if (typeof node === 'string') return escapeText(decodeEntities(node), ctx.link);
  const inner = (next: Partial<Context> = {}) =>
    node.children.map((child) => render(child, { ...ctx, ...next })).join('');
  switch (node.tag) {
    case 'br':
      return LINE;
    case 'i':
    case 'em':
    case 'cite':
      return ctx.em ? inner() : emphasis(inner({ em: true }), '*');
    case 'b':
    case 'strong':
      return ctx.strong ? inner() : emphasis(inner({ strong: true }), '**');
    case 'a': {
      const href = ctx.link ? null : safeAddress(attribute(node.attrs, 'href'));
      const text = href ? inner({ link: true }) : inner();
      if (!href || text.replace(/[\s\u0001\u0002]/g, '') === '') return text;
      return `[${text.replace(/[\u0001\u0002]/g, ' ')}](<${href}>)`;
    }
    case 'img': {
      const src = safeAddress(attribute(node.attrs, 'src'));
      return src ? `${PARAGRAPH}![](<${src}>)${PARAGRAPH}` : '';
    }
    case 'li':
      // One line per item: breaks inside an item would end the list.
      return `${LINE}- ${inner()
        .replace(/[\u0001\u0002]+/g, ' ')
        .trim()}`;
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return `${PARAGRAPH}${'#'.repeat(Number(node.tag[1]))} ${inner()
        .replace(/[\u0001\u0002\n]/g, ' ')
        .trim()}${PARAGRAPH}`;
    default:
      return BLOCK_TAGS.has(node.tag) ? `${PARAGRAPH}${inner()}${PARAGRAPH}` : inner();
  }
}

/**
 * Markdown for a description that may hold HTML. Text without any tag or character
 * reference is returned as it is, so descriptions already written in Markdown keep it.
 */
export function htmlToMarkdown(html: string): string {
  if (!/<[a-zA-Z/!]|&(#?[a-zA-Z0-9]+);/.test(html)) return html;
  let out = render(parse(html), { em: false, strong: false, link: false });
  // A run of breaks (with the whitespace around them) becomes one Markdown break: two or
  // more line breaks, or any block edge, end the paragraph; a single one breaks the line.
  out = out.replace(/[ \t]*(?:[\u0001\u0002][ \t]*\n?[ \t]*)+/g, (run) => {
    const lines = (run.match(/\u0001/g) ?? []).length;
    return run.includes(PARAGRAPH) || lines >= 2 ? '\n\n' : '  \n';
  });
  // A list item's break right before the next item only starts the next line.
  out = out.replace(/ {2}\n(?=- )/g, '\n').replace(/\n{3,}/g, '\n\n');
  return out.replace(/^\s+/, '').replace(/\s+$/, '');
}
