// Phones draw Devanagari with the system's own fonts, so screens keep the platform's default font.
export const SCREEN_FONT: string | undefined = undefined;
