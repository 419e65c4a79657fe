/** The phone shapes the app is checked in: the narrowest, a large one, and a phone on its side. */
export const phoneViewports = {
  narrow: { width: 320, height: 640 },
  large: { width: 412, height: 915 },
  landscape: { width: 844, height: 390 },
} as const;

export type PhoneViewport = keyof typeof phoneViewports;
