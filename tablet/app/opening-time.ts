// When the microphone comes back after the rest hours: the call dialog and the settings dialog say it alike.

/** The opening time of the business hours, else the native part's last report, else 14:00. */
export function openingTime(settings: unknown, voiceOpening: unknown): string {
  const hours = (settings as { businessHours?: { open?: unknown } } | null | undefined)?.businessHours;
  if (typeof hours?.open === "string" && hours.open) return hours.open;
  if (typeof voiceOpening === "string" && voiceOpening) return voiceOpening;
  return "14:00";
}
