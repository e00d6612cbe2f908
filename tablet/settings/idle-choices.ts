// The idle screen-off choices of the settings dialog, in minutes (0 keeps the screen on), with their
// labels. The feature registers a handler for each choice before the dialog has loaded.
export const IDLE_CHOICES: ReadonlyArray<[number, string]> = [
  [5, "5分钟"],
  [10, "10分钟"],
  [20, "20分钟"],
  [30, "30分钟"],
  [60, "60分钟"],
  [0, "始终常亮"],
];
