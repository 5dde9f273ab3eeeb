/**
 * The static asset host's pictures, drawn here as SVG: empty states, icons,
 * the loading animation, backgrounds, the logo and product pictures. Every
 * address keeps the file name the client asks for; the content type tells
 * the browser what it gets.
 */

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Shared by the hot and marker icons, the loading ring and the logo. The user background and some
 * menuIcon entries spell out the same colour themselves, so a change here does not reach them.
 */
const RED = '#fa436a';

/**
 * Folds the string into one 32-bit number, so a name gets the same colours on each request with
 * nothing stored. Math.imul keeps the product to 32 bits, where a plain multiplication would round
 * off low digits. The final shift by zero turns a signed result into an unsigned one: a negative
 * number would give a negative remainder, which is no index into the colour lists.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Replaces the five characters that have a meaning in markup with numeric references, "<" becoming
 * number 60. Labels come from the request's `t` parameter, so text must pass through here before
 * it is put into a drawing.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `kind` is the file name without its extension. One with no drawing of its own, such as `order`,
 * gets the default sheet of paper. The ellipse comes first because SVG paints in order, which
 * keeps the shadow behind the shape.
 */
function emptyState(kind: string): string {
  const shapes: Record<string, string> = {
    cart: `<path d="M60 80h20l22 90h110l18-70H96" fill="none" stroke="#c8c8d0" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/><circle cx="115" cy="195" r="12" fill="#c8c8d0"/><circle cx="200" cy="195" r="12" fill="#c8c8d0"/>`,
    address: `<path d="M150 40c-38 0-66 28-66 64 0 50 66 116 66 116s66-66 66-116c0-36-28-64-66-64z" fill="#dcdce4"/><circle cx="150" cy="104" r="24" fill="#fff"/>`,
    favorite: `<path d="M150 210 80 142c-22-22-22-56 0-76 20-18 50-16 70 6 20-22 50-24 70-6 22 20 22 54 0 76z" fill="#dcdce4"/>`,
    default: `<rect x="80" y="60" width="140" height="150" rx="12" fill="#dcdce4"/><rect x="104" y="96" width="92" height="10" rx="5" fill="#fff"/><rect x="104" y="124" width="70" height="10" rx="5" fill="#fff"/><rect x="104" y="152" width="80" height="10" rx="5" fill="#fff"/>`,
  };
  return svg(300, 260, `<ellipse cx="150" cy="236" rx="110" ry="12" fill="#eeeef2"/>${shapes[kind] ?? shapes.default}`);
}

/**
 * `inner` is painted over the disc and must use the coordinates of the 96 by 96 box, whose centre
 * is 48,48.
 */
function roundIcon(color: string, inner: string): string {
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${color}"/>${inner}`);
}

/**
 * The y of SVG text is its baseline, not its middle, so the character is moved down by about a
 * third of its size to look centred: size 40 gives 48 + 14.4 = 62.4. The positions fit roundIcon's
 * box only.
 */
const glyph = (t: string, size = 40, color = '#fff') =>
  `<text x="48" y="${48 + size * 0.36}" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${color}">${esc(t)}</text>`;

/**
 * Keyed by file name without extension. The values are functions, so a picture is put together
 * only when it is asked for.
 */
const ICONS: Record<string, () => string> = {
  'default-avatar': () => svg(120, 120, `<rect width="120" height="120" fill="#e8e8ee"/><circle cx="60" cy="46" r="22" fill="#b9b9c6"/><path d="M20 112c4-28 20-42 40-42s36 14 40 42z" fill="#b9b9c6"/>`),
  success: () => roundIcon('#4cd964', `<path d="M26 50l15 15 30-32" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`),
  hot: () => svg(48, 48, `<path d="M24 4c4 10 14 14 14 26a14 14 0 0 1-28 0c0-7 4-11 7-14 0 5 3 8 5 8-2-8 0-14 2-20z" fill="${RED}"/>`),
  toutiao: () => roundIcon('#161823', glyph('抖', 42)),
  balance: () => roundIcon('#ff9f28', glyph('￥', 44)),
  wxpay: () => roundIcon('#07c160', glyph('微', 40)),
  alipay: () => roundIcon('#1677ff', glyph('支', 40)),
  jizhan: () => roundIcon('#9254de', glyph('记', 40)),
  'login-wx': () => roundIcon('#1aad19', glyph('微', 40)),
  'login-sms': () => roundIcon('#3b8cff', glyph('码', 40)),
  'login-pwd': () => roundIcon('#ff7a45', glyph('密', 40)),
  apple: () => roundIcon('#111', `<path d="M58 30c-3 4-8 6-11 6-1-5 2-9 4-11 3-3 7-5 10-5 0 4-1 7-3 10zM64 62c-2 5-6 12-11 12-4 0-5-2-9-2s-6 2-9 2c-5 0-11-9-13-16-3-10 0-21 8-24 4-2 9 0 11 0s7-2 12-1c3 0 7 2 9 5-8 5-7 17 2 24z" fill="#fff"/>`),
  'back-btn': () => roundIcon('rgba(0,0,0,0.45)', `<path d="M56 28 36 48l20 20" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`),
  arc: () => svg(750, 60, `<path d="M0 60C200 0 550 0 750 60z" fill="#fff"/>`),
  marker: () => svg(48, 64, `<path d="M24 2C12 2 3 11 3 23c0 16 21 38 21 38s21-22 21-38C45 11 36 2 24 2z" fill="${RED}"/><circle cx="24" cy="23" r="8" fill="#fff"/>`),
  'no-picture': () => svg(200, 200, `<rect width="200" height="200" fill="#f2f2f5"/><path d="M50 140l35-45 25 30 18-20 22 35z" fill="#d0d0da"/><circle cx="135" cy="70" r="12" fill="#d0d0da"/>`),
};

function menuIcon(name: string): string {
  const map: Record<string, [string, string]> = {
    'menu-goods': ['#ff7a45', '货'],
    'menu-add': ['#3b8cff', '+'],
    'menu-order': ['#fa436a', '单'],
    'menu-user': ['#13c2c2', '客'],
    'menu-post': ['#9254de', '讯'],
    'menu-stats': ['#38a169', '概'],
    // navigation entries of the demo shops
    'nav-drug': ['#fa436a', '药'],
    'nav-health': ['#38a169', '保'],
    'nav-device': ['#3b8cff', '械'],
    'nav-baby': ['#ff7a45', '婴'],
    'nav-coupon': ['#d69e2e', '券'],
    'nav-food': ['#ff7a45', '食'],
    'nav-home': ['#13c2c2', '家'],
    'nav-beauty': ['#d53f8c', '美'],
    'nav-digital': ['#3b8cff', '数'],
    'nav-hot': ['#fa436a', '热'],
    'nav-want': ['#9254de', '求'],
    'nav-supply': ['#38a169', '供'],
    'nav-latest': ['#13c2c2', '新'],
  };
  // A name outside the map still gets an icon, a grey disc with its first letter: `menu-cart`
  // shows M, and an empty name shows a question mark.
  const [c, t] = map[name] ?? ['#8c8c99', (name[0] ?? '?').toUpperCase()];
  return roundIcon(c, glyph(t, 40));
}

/**
 * Pale backgrounds, paired by position with the inks in the next list. Both lists need the same
 * length and order, or a product's ink stops matching its background; reordering them also
 * recolours existing pictures.
 */
const PRODUCT_COLORS = ['#ffd8cc', '#d6ecff', '#dff5e1', '#fff1c9', '#eadcff', '#ffdbe8', '#d4f4f2'];
const PRODUCT_INK = ['#e8603c', '#2f7fd8', '#38a169', '#d69e2e', '#805ad5', '#d53f8c', '#2c9a93'];

/** A product picture: a coloured box with a package drawn in it and the goods' first character. */
function productPicture(name: string, label: string): string {
  // Everything but the caption follows from this number. With h = 100, 100 % 7 = 2 picks the green
  // pair, and (100 >> 4) % 3 = 6 % 3 = 0 picks the box.
  const h = hash(name);
  const bg = PRODUCT_COLORS[h % PRODUCT_COLORS.length]!;
  const ink = PRODUCT_INK[h % PRODUCT_INK.length]!;
  const kind = (h >> 4) % 3;
  // The last branch takes whatever is neither 0 nor 1, so some shape is drawn in each case.
  const shape =
    kind === 0
      ? `<rect x="110" y="90" width="180" height="220" rx="18" fill="${ink}"/><rect x="110" y="150" width="180" height="60" fill="#fff" opacity="0.85"/>`
      : kind === 1
        ? `<rect x="150" y="70" width="100" height="40" rx="8" fill="${ink}" opacity="0.7"/><rect x="125" y="105" width="150" height="220" rx="30" fill="${ink}"/><rect x="125" y="180" width="150" height="70" fill="#fff" opacity="0.85"/>`
        : `<rect x="100" y="170" width="200" height="80" rx="40" fill="${ink}" transform="rotate(-30 200 210)"/><rect x="200" y="170" width="100" height="80" rx="0" fill="#fff" opacity="0.85" transform="rotate(-30 200 210)"/>`;
  // Cut to ten before escaping, since a cut afterwards could split a reference in the middle. The
  // baseline at 372 lies below the box, which ends at 310, and the bottle, which ends at 325.
  const ch = label ? `<text x="200" y="372" text-anchor="middle" font-family="sans-serif" font-size="34" fill="${ink}">${esc(label.slice(0, 10))}</text>` : '';
  return svg(400, 400, `<rect width="400" height="400" fill="${bg}"/>${shape}${ch}`);
}

/**
 * The colours depend on the file name alone; the label changes just the text, which is cut to
 * twelve before it is escaped.
 */
function advert(name: string, label: string): string {
  const h = hash(name);
  const c1 = PRODUCT_INK[h % PRODUCT_INK.length]!;
  const c2 = PRODUCT_INK[(h >> 3) % PRODUCT_INK.length]!;
  return svg(
    750,
    320,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity="0.12"/><circle cx="90" cy="300" r="90" fill="#fff" opacity="0.1"/><text x="60" y="175" font-family="sans-serif" font-size="56" font-weight="bold" fill="#fff">${esc(label.slice(0, 12))}</text>`,
  );
}

/**
 * The ring's circumference is 2π × 50, about 314, and dash plus gap is 320, so a single red arc
 * shows; a gap below about 234 would let a second one begin. The movement is SVG animation,
 * although the address ends in .gif.
 */
const hamster = () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="50" fill="none" stroke="#f0f0f0" stroke-width="8"/><circle cx="60" cy="60" r="50" fill="none" stroke="${RED}" stroke-width="8" stroke-dasharray="80 240" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 60 60" to="360 60 60" dur="1s" repeatCount="indefinite"/></circle><ellipse cx="60" cy="66" rx="22" ry="18" fill="#d9a066"/><circle cx="48" cy="50" r="7" fill="#d9a066"/><circle cx="72" cy="50" r="7" fill="#d9a066"/><circle cx="53" cy="62" r="3" fill="#222"/><circle cx="67" cy="62" r="3" fill="#222"/><ellipse cx="60" cy="70" rx="4" ry="3" fill="#f58ca0"/>`,
  );

/** The picture at an asset address, or null when the host has none there. */
export function artworkFor(urlPath: string, label = ''): string | null {
  // A query left in place would defeat the exact comparisons below and end up in the file name.
  const p = urlPath.replace(/\?.*$/, '');
  // The last path segment without its picture extension: `/thumb/a.b.jpg` gives `a.b`. As the hash
  // sees this name, `a.png` and `a.jpg` get the same drawing.
  const base = (p.split('/').pop() ?? '').replace(/\.(png|jpg|jpeg|gif|svg)$/, '');
  if (p.startsWith('/static/empty/')) return emptyState(base);
  if (p === '/static/loading/hamster.gif') return hamster();
  if (p === '/static/logo.png') return svg(160, 160, `<rect width="160" height="160" rx="36" fill="${RED}"/><text x="80" y="108" text-anchor="middle" font-family="sans-serif" font-size="84" font-weight="bold" fill="#fff">K</text>`);
  if (p === '/static/bg/user.jpg')
    return svg(750, 420, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fa436a"/><stop offset="1" stop-color="#ff8a5b"/></linearGradient></defs><rect width="750" height="420" fill="url(#g)"/><circle cx="650" cy="80" r="140" fill="#fff" opacity="0.1"/>`);
  // ICONS goes first and menuIcon takes the names it lacks, so an unknown icon is answered with a
  // lettered disc instead of null.
  if (p.startsWith('/static/icon/')) return (ICONS[base] ?? (() => menuIcon(base)))();
  if (p.startsWith('/static/advert/')) return advert(base, label);
  if (p.startsWith('/thumb/')) return productPicture(base, label);
  // Reached by `/static/` addresses that match nothing above; the route turns null into a 404.
  return null;
}
