/*
 * Runs the shared accessibility scan at the stops of a tour through the app, once per variant of
 * colours, language and viewport. Findings are gathered across the tour and asserted after it, so
 * one bad screen does not hide the next. A second group gives the same scan small pages whose
 * verdict is known, which tests the scan's own pixel measurement.
 */
import { seriousAccessibilityFindings } from './app';
import { expect, test } from './fixtures';
import { tourTheApp, tourTimeoutMs, type TourLanguage } from './screen-tour';
import { phoneViewports } from './viewports';

interface ScanVariant {
  readonly name: string;
  readonly colorScheme: 'light' | 'dark';
  readonly language: TourLanguage;
  readonly viewport?: { width: number; height: number };
}

const variants: readonly ScanVariant[] = [
  { name: 'light', colorScheme: 'light', language: 'en' },
  { name: 'dark', colorScheme: 'dark', language: 'en' },
  { name: 'Arabic', colorScheme: 'light', language: 'ar' },
  { name: 'Arabic, dark', colorScheme: 'dark', language: 'ar' },
  { name: 'landscape', colorScheme: 'light', language: 'en', viewport: phoneViewports.landscape },
];

for (const variant of variants) {
  test.describe(variant.name, () => {
    // Without a viewport the spread adds nothing, so the configured one stays in force.
    test.use({ colorScheme: variant.colorScheme, ...(variant.viewport && { viewport: variant.viewport }) });

    test(`every screen has no serious accessibility finding, contrast included (${variant.name})`, async ({
      page,
      standIn,
    }) => {
      test.setTimeout(tourTimeoutMs);
      const findings: string[] = [];
      const scanned: string[] = [];
      await tourTheApp(page, standIn, variant.language, async (stop) => {
        const found = await seriousAccessibilityFindings(page);
        findings.push(...found.map((finding) => `${stop.name}: ${finding}`));
        scanned.push(stop.name);
      });
      // A tour that visited too few screens would also find nothing; at least 11 stops must be
      // scanned.
      expect(scanned.length).toBeGreaterThan(10);
      expect(findings, findings.join('\n')).toEqual([]);
    });
  });
}

// The check of texts over pictures judges what is painted, the darkest and the lightest part alike.
const pictured: [backdrop: string, colour: string, fails: boolean][] = [
  ['linear-gradient(#ffffff, #33cc33)', '#ffffff', true],
  [
    'linear-gradient(rgb(0 0 0 / 0.6), rgb(0 0 0 / 0.6)), linear-gradient(#ffffff, #33cc33)',
    '#ffffff',
    false,
  ],
  ['linear-gradient(to right, #000000, #ffffff)', '#777777', true],
  ['linear-gradient(#0d3b2e, #03302b)', '#ffffff', false],
];

test.describe('texts over a picture', () => {
  // Under the 60% black layer white darkens to 255 × 0.4 = 102, so white text still has about
  // 5.7:1, above the 4.5 that 14px text needs.
  for (const [backdrop, colour, fails] of pictured) {
    test(`${colour} over ${backdrop} ${fails ? 'is' : 'is not'} a finding`, async ({ page }) => {
      // The class must be one the scan measures over pictures, or axe would judge the text
      // instead.
      await page.setContent(
        `<div style="background: ${backdrop}; padding: 24px">
           <p class="wallet-header__label" style="color: ${colour}; font-size: 14px">AVAILABLE BALANCE 520.50</p>
         </div>`,
      );
      const inline = () => page.locator('p').evaluate((element) => element.style.color);
      const before = await inline();
      const findings = (await seriousAccessibilityFindings(page)).filter((finding) =>
        finding.includes('wallet-header__label'),
      );
      expect(findings).toHaveLength(fails ? 1 : 0);
      // The text is painted again once measured.
      await expect(page.locator('p')).not.toHaveCSS('color', 'rgba(0, 0, 0, 0)');
      // Measuring overwrites the inline colour with transparent, so the original must be back
      // afterwards.
      expect(await inline()).toBe(before);
    });
  }
});
