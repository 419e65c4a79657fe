// npm run android:assets (run by tsx, for the palette): the Android app's launcher icons and
// splash screens at every density, made by @capacitor/assets from the app's own drawing
// (assets-src/icon.svg). Run it after changing the drawing, then commit android/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { cssColor, kMainColor, kWhiteColor, primaryColor } from '../src/core/theme/palette.ts';
import { root } from './lib/setup.mjs';

const drawing = readFileSync(join(root, 'assets-src', 'icon.svg'), 'utf8');
// The adaptive icon's foreground is the drawing without its rounded backdrop: Android cuts the
// shape itself and lays the foreground over a plain background.
const foreground = drawing.replace(/<rect id="backdrop"[^>]*\/>/, '');
if (foreground === drawing)
  throw new Error('assets-src/icon.svg has no <rect id="backdrop" …/> to leave out');

const render = (svg, size) => sharp(Buffer.from(svg), { density: 300 }).resize(size, size).png().toBuffer();
const plain = (size, colour) =>
  sharp({ create: { width: size, height: size, channels: 4, background: colour } });

const inputs = mkdtempSync(join(tmpdir(), 'vantrel-android-assets-'));
try {
  await sharp(await render(drawing, 1024)).toFile(join(inputs, 'icon-only.png'));
  await sharp(await render(foreground, 1024)).toFile(join(inputs, 'icon-foreground.png'));
  await plain(1024, cssColor(primaryColor)).png().toFile(join(inputs, 'icon-background.png'));
  const centred = [{ input: await render(drawing, 640), gravity: 'center' }];
  await plain(2732, cssColor(kWhiteColor)).composite(centred).png().toFile(join(inputs, 'splash.png'));
  await plain(2732, cssColor(kMainColor)).composite(centred).png().toFile(join(inputs, 'splash-dark.png'));

  const tool = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const result = spawnSync(
    process.execPath,
    // The tool reads its folder relative to the project.
    [tool, 'generate', '--android', '--assetPath', relative(root, inputs), '--androidProject', 'android'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
} finally {
  rmSync(inputs, { recursive: true, force: true });
}
