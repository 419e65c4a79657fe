// Renders the app's artwork (assets-src/*.svg, our own drawings) to the PNG files the app
// packages under public/assets/. Run it after changing a drawing: node scripts/render-assets.mjs
// The pictures are stored as palette PNGs: a fifth to a tenth of the bytes of full colour, with
// no difference to see on a phone, and every one of them is in the installed app's first download.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium, root } from './lib/setup.mjs';

const drawings = [
  ['icon.svg', 'icon.png'],
  ['menubg.svg', 'menubg.png'],
  ['headerr.svg', 'headerr.png'],
  ['map1.svg', 'map1.png'],
  ['delivery-completed.svg', 'delivery completed.png'],
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage();
  for (const [source, target] of drawings) {
    const svg = readFileSync(join(root, 'assets-src', source), 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    await page.setViewportSize({ width: Number(width), height: Number(height) });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const rendered = await page.locator('svg').screenshot({ omitBackground: true });
    await sharp(rendered)
      .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 })
      .toFile(join(root, 'public', 'assets', target));
    console.log(`public/assets/${target}`);
  }
} finally {
  await browser.close();
}
