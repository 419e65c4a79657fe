// Named colours that screens use directly, as 0xAARRGGBB.
export const kMainColor = 0xff002e2b;
export const kMainTextColor = 0xff000000;
export const kHintColor = 0xffa3a3a3;
export const kRedColor = 0xffdc143c;
export const kWhiteColor = 0xffffffff;
export const kCardBackgroundColor = 0xfff8f9fd;
/** The theme seed. */
export const primaryColor = 0xff39c526;

/** "#RRGGBB" for CSS. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
