import { activeLanguage } from "../../../core/i18n";
import { formatDate } from "../../../core/i18nFormat";
import { LocalDateTime } from "../../../records/localDateTime";
import { listedTitle } from "../../../records/plantNames";
import type { PlantObject } from "../../../records/plantObject";

// In English a fixed table keeps the card's date as it always read ("Sep", where Intl now says "Sept").
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (n: number) => String(n).padStart(2, "0");

/** "dd MMM, HH:mm": "05 Mar, 14:07". A record without a date shows the current time. */
export function formatSavedDate(date: LocalDateTime | undefined): string {
  const d = date ?? LocalDateTime.now();
  if (activeLanguage() !== "en") {
    return formatDate(new Date(d.year, d.month - 1, d.day, d.hour, d.minute), {
      day: "2-digit",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
  }
  return `${two(d.day)} ${MONTHS[d.month - 1]}, ${two(d.hour)}:${two(d.minute)}`;
}

/**
 * The card's title: the species name when the service was sure or the person chose it, else what
 * it could be ("Could be: …", "Probably a …"); nothing when the record has no name at all.
 */
export function cardTitle(plant: PlantObject): string {
  return listedTitle(plant);
}
