// Simple pictures drawn here for the demo data, so the server needs no image files.

function picture(background: string, label: string, body: string): string {
  // Later elements paint over earlier ones: the background lies lowest, then the body, then the
  // label. The label's baseline is at y 232 with 24-unit type, so a body reaching below about y
  // 208 runs into it. All three arguments go in unescaped, so they must already be valid inside
  // SVG; a label with & or < would break the picture.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" rx="32" fill="${background}"/>`,
    body,
    `<text x="128" y="232" font-family="sans-serif" font-size="24" font-weight="600" text-anchor="middle" fill="#1f2d1a">${label}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Draws a leaf from its stem at (x, y). The lower-case commands are relative, so the curve runs to
 * a tip 36 right and 18 up, then back to the start: leaf(118, 66) has its tip at (154, 48).
 */
const leaf = (x: number, y: number) =>
  `<path d="M${x} ${y}c10-18 26-22 36-18c-6 14-20 22-36 18z" fill="#3c8d2f"/>`;

/**
 * Keys are paths below /uploads without a leading slash, matched exactly. The table is built once
 * when the module loads, so leaf, a const, has to be defined above it. The logo skips picture()
 * because it has neither the background tile nor a label.
 */
const drawings: Record<string, string> = {
  'products/apples.svg': picture(
    '#fde8e4',
    'Apples',
    `<circle cx="96" cy="118" r="44" fill="#d93a2b"/><circle cx="160" cy="118" r="44" fill="#e85a3c"/>${leaf(118, 66)}`,
  ),
  'products/bananas.svg': picture(
    '#fff6d6',
    'Bananas',
    '<path d="M60 90c20 80 110 100 150 60c-50 20-110 0-130-60z" fill="#f2c230"/>' +
      '<path d="M70 80c30 70 110 80 140 40c-50 14-100-4-122-44z" fill="#f7d54a"/>',
  ),
  'products/milk.svg': picture(
    '#e6f0fb',
    'Milk',
    '<path d="M96 60h64l16 28v102H80V88z" fill="#ffffff" stroke="#5a8fd0" stroke-width="6"/>' +
      '<rect x="80" y="120" width="96" height="36" fill="#5a8fd0"/>',
  ),
  'products/bread.svg': picture(
    '#f7ecdf',
    'Bread',
    '<path d="M56 120c0-40 144-40 144 0v60H56z" fill="#c98a47"/>' +
      '<path d="M88 110l12 30M124 106l12 30M160 110l12 30" stroke="#8a5a28" stroke-width="6" stroke-linecap="round"/>',
  ),
  'products/eggs.svg': picture(
    '#f4f1ea',
    'Eggs',
    '<ellipse cx="92" cy="120" rx="30" ry="40" fill="#f0d9b5"/><ellipse cx="164" cy="120" rx="30" ry="40" fill="#ead0a6"/>' +
      '<rect x="60" y="150" width="136" height="36" rx="8" fill="#9c8466"/>',
  ),
  'products/rice.svg': picture(
    '#eef3e2',
    'Rice',
    '<path d="M84 70h88l-8 20c24 20 28 60 20 100H72c-8-40-4-80 20-100z" fill="#e2d3a8"/>' +
      '<rect x="96" y="120" width="64" height="30" rx="6" fill="#3c8d2f"/>',
  ),
  'products/tomatoes.svg': picture(
    '#fde6e1',
    'Tomatoes',
    `<circle cx="128" cy="126" r="58" fill="#e23b2e"/>${leaf(110, 62)}${leaf(128, 66)}`,
  ),
  'products/coffee.svg': picture(
    '#efe5dc',
    'Coffee',
    '<rect x="84" y="70" width="88" height="120" rx="12" fill="#6b4330"/>' +
      '<rect x="78" y="60" width="100" height="20" rx="6" fill="#3f2a1e"/><circle cx="128" cy="130" r="22" fill="#d9b48f"/>',
  ),
  'pages/delivery-partner.svg': picture(
    '#e3f5dc',
    'On the way',
    '<rect x="40" y="92" width="112" height="72" rx="8" fill="#39c526"/>' +
      '<path d="M152 112h36l24 28v24h-60z" fill="#2e9e1f"/>' +
      '<circle cx="80" cy="172" r="16" fill="#1f2d1a"/><circle cx="180" cy="172" r="16" fill="#1f2d1a"/>' +
      '<path d="M60 72h60" stroke="#2e9e1f" stroke-width="8" stroke-linecap="round"/>',
  ),
  'notifications/new-order.svg': picture(
    '#e3f5de',
    'New order',
    '<path d="M64 96l64-32 64 32v72l-64 32-64-32z" fill="#c98a47"/><path d="M64 96l64 32 64-32M128 128v72" stroke="#8a5a28" stroke-width="6" fill="none"/>',
  ),
  'notifications/bonus.svg': picture(
    '#fff3cf',
    'Bonus',
    '<circle cx="128" cy="120" r="60" fill="#f2b90f"/><circle cx="128" cy="120" r="44" fill="#f7cf45"/>' +
      '<text x="128" y="138" font-family="sans-serif" font-size="52" font-weight="700" text-anchor="middle" fill="#8a6400">+</text>',
  ),
  'app/logo.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    '<circle cx="128" cy="128" r="120" fill="#39c526"/>' +
    '<path d="M72 80l56 104 56-104" stroke="#ffffff" stroke-width="26" stroke-linecap="round" stroke-linejoin="round" fill="none"/>' +
    '</svg>',
};

/** The picture stored under a path below /uploads, if there is one. */
export function artwork(path: string): string | undefined {
  // The own-property check keeps inherited names out: a plain lookup of "toString" would return a
  // function from Object.prototype, although the type promises a string.
  return Object.hasOwn(drawings, path) ? drawings[path] : undefined;
}

/**
 * Gives the paths in the order they are written in the table, each one accepted by artwork(). The
 * array is new on every call, so changing it leaves the table alone.
 */
export function artworkPaths(): string[] {
  return Object.keys(drawings);
}
