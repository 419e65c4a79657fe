import { seriousAccessibilityFindings } from './app';
import { expect, test } from './fixtures';
import { tourTheApp, type TourLanguage } from './screen-tour';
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
    test.use({ colorScheme: variant.colorScheme, ...(variant.viewport && { viewport: variant.viewport }) });

    test(`every screen has no serious accessibility finding, contrast included (${variant.name})`, async ({
      page,
      standIn,
    }) => {
      test.setTimeout(90_000);
      const findings: string[] = [];
      const scanned: string[] = [];
      await tourTheApp(page, standIn, variant.language, async (stop) => {
        const found = await seriousAccessibilityFindings(page);
        findings.push(...found.map((finding) => `${stop.name}: ${finding}`));
        scanned.push(stop.name);
      });
      expect(scanned.length).toBeGreaterThan(10);
      expect(findings, findings.join('\n')).toEqual([]);
    });
  });
}
