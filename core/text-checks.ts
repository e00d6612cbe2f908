// Checks of text that several pieces read from outside and must agree on: the host when it stores
// it, the desk when it sends or shows it, the tablet when it shows it.

const PICTURE_ADDRESS = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]+$/;
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
// C0 and C1 controls (line breaks and tabs among them) and the marks that turn the direction of text.
const CONTROL = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** A PNG or JPEG picture as base64 data: the only payment picture an img's src may take. */
export const isPictureAddress = (value: string): boolean => PICTURE_ADDRESS.test(value);

/** HH:MM on a 24-hour clock, 00:00 to 23:59. */
export const isTimeOfDay = (value: string): boolean => TIME_OF_DAY.test(value);

/** Text that would break a line, hide itself or turn the text around it where it is shown. */
export const hasControlCharacters = (value: string): boolean => CONTROL.test(value);

// Control characters (C0, DEL, C1) show as boxes or not at all; the white-space ones stand for a space.
const LINE_BREAKS = /\r\n?/g;
const SPACING_CONTROLS = /[\t\n\v\f]/g;
const SPACING_CONTROLS_BUT_LINES = /[\t\v\f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const OTHER_CONTROLS = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

/**
 * Text as it may be stored and shown: control characters removed, tab and the like made a space,
 * line breaks kept as "\n" when the field takes several lines and made a space when it does not.
 */
export function cleanText(value: string, lines = false): string {
  return value
    .replace(LINE_BREAKS, "\n")
    .replace(lines ? SPACING_CONTROLS_BUT_LINES : SPACING_CONTROLS, " ")
    .replace(OTHER_CONTROLS, "");
}

// What draws nothing: spaces of every kind, format and other invisible controls, marks with no base,
// and the fillers that fonts leave blank (Hangul fillers, the blank Braille pattern).
const INVISIBLE = /[\s\p{C}\p{M}\p{Z}\u115f\u1160\u2800\u3164\uffa0]/u;

/** At least one character that shows: a name of blanks alone would show as nothing. */
export const hasVisibleText = (value: string): boolean =>
  [...value].some((character) => !INVISIBLE.test(character));
