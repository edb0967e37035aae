// Every colour the register paints, by name: the theme is built from these, and the screens use
// them instead of writing a colour out. Light only: the screens paint fixed colours (white
// panels, black and red texts) that a dark mode would make unreadable.

export const ACCENT = '#BAE162';
/** The accent is too light for text on white; labels of text and outlined buttons use this shade. */
export const ACCENT_TEXT = '#4A7A10';
/** A tile under the pointer or the focus, in a tint of the accent. */
export const ACCENT_TINT = '#F7FBEF';

export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** The text of the accent button on the dark total bar. */
export const INK = '#1B1B1B';

// The Material colours the dialogs, messages and reports use by name, with their pressed shades.
export const RED = '#F44336';
export const RED_PRESSED = '#D32F2F';
export const RED_TINT = '#FFEBEE';
export const GREEN = '#4CAF50';
export const GREEN_PRESSED = '#388E3C';
export const BLUE = '#2196F3';
export const ORANGE = '#FF9800';
export const ORANGE_PRESSED = '#F57C00';
export const YELLOW = '#FFEB3B';
export const GREY = '#9E9E9E';
/** Grey 100: a keypad key under the pointer. */
export const GREY_LIGHT = '#F5F5F5';
/** Grey 200: the heading row of a lines table. */
export const GREY_HEADING = '#EEEEEE';
/** Grey 300: the scanner strip while scans are not taken, a disabled button. */
export const GREY_IDLE = '#E0E0E0';
/** Grey 800: a quiet dialog button. */
export const GREY_DARK = '#424242';
/** Blue grey 800: the total bar under a lines table. */
export const TOTAL_BAR = '#37474F';

/** The receipt preview draws paper, not a screen: its own few colours. */
export const PAPER = { sheet: '#ffffff', ink: '#000000', cut: '#888888', drawer: '#b26a00', desk: '#eeeeee' } as const;
