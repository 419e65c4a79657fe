/*
 * Walks through the whole app once for each pairing of a phone viewport with a look, and saves a
 * picture at every stop. The tour moves the page along and calls back at each stop; the callback
 * takes the screenshot and notes the stop's name.
 */
import { saveScreenshot } from './app';
import { expect, test } from './fixtures';
import { tourStops, tourTheApp, type TourLanguage } from './screen-tour';
import { phoneViewports, type PhoneViewport } from './viewports';

interface Look {
  readonly name: string;
  readonly colorScheme: 'light' | 'dark';
  readonly language: TourLanguage;
}

const looks: readonly Look[] = [
  { name: 'light', colorScheme: 'light', language: 'en' },
  { name: 'dark', colorScheme: 'dark', language: 'en' },
  { name: 'ar', colorScheme: 'light', language: 'ar' },
];

for (const size of Object.keys(phoneViewports) as PhoneViewport[]) {
  for (const look of looks) {
    test.describe(`${size}, ${look.name}`, () => {
      test.use({ viewport: phoneViewports[size], colorScheme: look.colorScheme });

      test(`every screen (${size}, ${look.name})`, async ({ page, standIn }) => {
        const saved: string[] = [];
        await tourTheApp(page, standIn, look.language, async (stop) => {
          await saveScreenshot(page, `${size}-${look.name}-${stop.name}`);
          saved.push(stop.name);
        });
        // Compares the order as well as the names, so a stop that is skipped, repeated or out of
        // turn fails the test.
        expect(saved).toEqual(tourStops.map((stop) => stop.name));
      });
    });
  }
}
