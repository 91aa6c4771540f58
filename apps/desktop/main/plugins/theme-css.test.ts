/*
 * Pins which theme sheets sanitizeThemeCss passes, refuses and rewrites, then tests two text steps
 * on their own: masking comments and strings, and decoding CSS escapes. The refusal and rewrite
 * tests share one resolver that admits a single file, so another target that is not a data url
 * must fail. Error texts are compared in full, so a change of wording in the sanitizer breaks the
 * refusal table.
 */
import { describe, expect, it } from 'vitest';
import { decodeCssEscapes, maskNonCodeCss, sanitizeThemeCss, themeAssetUrl } from './theme-css.ts';

const KNOWN = '/home/u/bg.png';
/**
 * Plays the part of the declared assets: undefined means the target is not admitted, and the
 * sanitizer must then refuse the sheet with the target in its message.
 */
const resolver = (target: string) => (target === KNOWN ? themeAssetUrl('acme.notes', target) : undefined);

describe('sanitizeThemeCss', () => {
  // The first row is 3 bytes of rule and 262,141 spaces, exactly 262,144. The second adds a
  // byte-order mark, 3 more bytes in UTF-8, and must still pass. No resolver is given here, so
  // these sheets pass without an asset lookup.
  it.each([
    ['a sheet of exactly the limit', `a{}${' '.repeat(262_144 - 3)}`, true],
    ['a leading byte-order mark is not counted', `\uFEFFa{}${' '.repeat(262_144 - 3)}`, true],
    ['@import in a comment', '/* @import x */ a{}', true],
    ['@import in a string', 'a{content:"@import"}', true],
    ['@imports', 'a{} @imports', true],
    ['@property in a comment and a string', '/* @property --x {} */ a{content:"@property"}', true],
    ['another at-rule starting with @property', '@property-set {} a{}', true],
    ['markup in a comment', '/* </style> */ a{}', true],
    ['a data url', 'a{background:url(data:image/png;base64,AAAA)}', true],
    ['a quoted data url with spaces', 'a{background:url( "data:x" )}', true],
    ['url( in a comment is not counted', '/* url( */ a{}', true],
    [
      'an image-set() of inline data strings',
      'a{background:image-set("data:image/png;base64,AA" 1x, \'data:x\' 2x)}',
      true,
    ],
    [
      'a remote string beside, not inside, an image-set()',
      'a{background:image-set("data:x" 1x);content:"https://x"}',
      true,
    ],
    ['an @namespace in a comment', '/* @namespace svg "http://www.w3.org/2000/svg"; */ a{}', true],
  ])('passes %s', (_name, css, ok) => {
    expect(sanitizeThemeCss(css).ok).toBe(ok);
  });

  it.each([
    ['one byte over the limit', 'a'.repeat(262_145), 'theme css exceeds 262144 bytes (262145)'],
    ['white space alone', ' \n\t ', 'theme css is empty'],
    ['@IMPORT', '@IMPORT url(x);', 'theme css must not use @import'],
    ['an escaped @import', '@\\69mport "x";', 'theme css must not use @import'],
    ...[
      ['@property', '@property --ds-text { syntax: "<color>"; inherits: false; initial-value: transparent; }'],
      ['@PROPERTY', '@PROPERTY --x { syntax: "*"; inherits: true; }'],
      ['@Property inside @supports', '@supports (color: red) { @Property --x { inherits: true; } }'],
      ['an escaped @property', '@\\70roperty --x { inherits: true; }'],
      ['a long escape with its space', '@\\000050 roperty --x { inherits: true; }'],
      ['an escaped letter of another case', '@pr\\OPerty --x { inherits: true; }'],
    ].map(([name, css]) => [name as string, css as string, 'theme css must not use @property']),
    ['</style>', 'a{} </style>', 'theme css must not contain markup'],
    ['< style', 'a{} < style', 'theme css must not contain markup'],
    ['<!--', 'a{} <!--', 'theme css must not contain markup'],
    ['markup inside url()', 'a{background:url(</style>)}', 'theme css must not contain markup'],
    ['javascript :', 'a{b:JavaScript :x}', 'theme css must not contain script expressions'],
    ['expression (', 'a{width:expression (1)}', 'theme css must not contain script expressions'],
    [
      'a relative file',
      'a{background:url(bg.png)}',
      'theme css may only reference data: urls or declared assets (found "bg.png")',
    ],
    ['an empty url()', 'a{background:url()}', 'theme css may only reference data: urls or declared assets (found "")'],
    ['an unclosed url(', 'a{background:url(', 'theme css contains a malformed url() reference'],
    ['a ) inside a quoted target', 'a{background:url("a).png")}', 'theme css contains a malformed url() reference'],
    [
      'a remote image-set string',
      'a{background:image-set(url("https://x.test/a.png") 1x)}',
      'theme css may only reference data: urls or declared assets (found "https://x.test/a.png")',
    ],
    ...[
      ['an image-set() string', 'a{background:image-set("https://x.test/a.png" 1x)}'],
      ['a -webkit-image-set() string', "a{background:-WEBKIT-image-set('https://x.test/a.png' 1x)}"],
      [
        'a later image-set() candidate',
        'a{background:image-set("data:x" 1x, "https://x.test/a.png" type("image/png") 2x)}',
      ],
      ['an escaped image-set()', 'a{background:\\69mage-set("https://x.test/a.png" 1x)}'],
      ['an image-set() inside cross-fade()', 'a{background:cross-fade(image-set("https://x.test/a.png" 1x) 50%)}'],
    ].map(([name, css]) => [
      name as string,
      css as string,
      'theme css may only reference data: urls or declared assets (found "https://x.test/a.png")',
    ]),
    [
      'an @namespace string',
      '@namespace svg "http://www.w3.org/2000/svg"; a{}',
      'theme css must not give @namespace an address (found "http://www.w3.org/2000/svg")',
    ],
    [
      'an @namespace url()',
      '@NAMESPACE url(https://x.test/ns); a{}',
      'theme css may only reference data: urls or declared assets (found "https://x.test/ns")',
    ],
    [
      'an @namespace url() of an admitted file',
      '@namespace url(/home/u/bg.png); a{}',
      'theme css must not give @namespace an address (found "/home/u/bg.png")',
    ],
    [
      'an escaped @namespace',
      '@\\6e amespace "https://x.test/ns"; a{}',
      'theme css must not give @namespace an address (found "https://x.test/ns")',
    ],
  ])('refuses %s', (_name, css, error) => {
    expect(sanitizeThemeCss(css, undefined, resolver)).toEqual({ ok: false, error });
  });

  it('rewrites an admitted file to its asset url, leaving data urls and comments alone', () => {
    const css = "/* keep */ a{background:url('/home/u/bg.png')} b{background:url(data:x)}";
    // The single-quoted target comes back in double quotes with each slash of the path encoded as
    // %2F, so the path stays one segment after the plugin id.
    expect(sanitizeThemeCss(css, undefined, resolver)).toEqual({
      ok: true,
      css: '/* keep */ a{background:url("plugin-asset://acme.notes/%2Fhome%2Fu%2Fbg.png")} b{background:url(data:x)}',
    });
  });

  it('rewrites an admitted image-set() string to its asset url', () => {
    const css = 'a{background:image-set("/home/u/bg.png" 1x, "data:x" 2x)}';
    // A bare string in image-set() is an address too; its replacement is wrapped in url(), and the
    // 1x after it must survive.
    expect(sanitizeThemeCss(css, undefined, resolver)).toEqual({
      ok: true,
      css: 'a{background:image-set(url("plugin-asset://acme.notes/%2Fhome%2Fu%2Fbg.png") 1x, "data:x" 2x)}',
    });
  });

  it('keeps no byte-order mark and trims the result', () => {
    expect(sanitizeThemeCss('\uFEFF  a{}  ')).toEqual({ ok: true, css: 'a{}' });
  });
});

describe('the scanner steps', () => {
  // In the first row the 5 characters of the comment and the 6 of the string, its escaped quote
  // included, turn into as many spaces; the closing parenthesis inside the quoted url() target
  // does not end it.
  it.each([
    ['a comment and a string blanked, url() kept', 'a/*x*/b"c\\"d"e url( "f)g" )h', 'a     b      e url( "f)g" )h'],
    ['an unclosed comment runs to the end', 'a/* b', 'a    '],
    ['a comment opener inside url() stays', 'url(/*x*/)', 'url(/*x*/)'],
    ['url( inside a string is masked', '"url("x', '      x'],
  ])('masks %s', (_name, input, masked) => {
    expect(maskNonCodeCss(input)).toBe(masked);
    // Equal length keeps offsets aligned, so a position found in the masked text points at the
    // same character of the input.
    expect(maskNonCodeCss(input)).toHaveLength(input.length);
  });

  // An escape takes up to six hex digits and swallows one space after them, hence ix without a
  // gap. Zero and the surrogate d800 are no valid characters and become U+FFFD; a backslash before
  // a line break or at the end of the text stays as it is.
  it.each([
    ['\\69mport', 'import'],
    ['\\000069 x', 'ix'],
    ['\\0 a', '\uFFFDa'],
    ['\\d800', '\uFFFD'],
    ['\\\\', '\\'],
    ['a\\\nb', 'a\\\nb'],
    ['end\\', 'end\\'],
  ])('decodes %j as %j', (input, decoded) => {
    expect(decodeCssEscapes(input)).toBe(decoded);
  });
});
