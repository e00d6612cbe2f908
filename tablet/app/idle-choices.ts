// The idle screen-off choices, in minutes (0 keeps the screen on), with their labels: the settings
// dialog offers them, and the conformance page asks the native part to take one.
export const IDLE_CHOICES: ReadonlyArray<[number, string]> = [
  [5, "5分钟"],
  [10, "10分钟"],
  [20, "20分钟"],
  [30, "30分钟"],
  [60, "60分钟"],
  [0, "始终常亮"],
];
