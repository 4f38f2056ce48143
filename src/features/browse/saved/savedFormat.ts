import { LocalDateTime } from "../../../records/localDateTime";
import { listedTitle } from "../../../records/plantNames";
import type { PlantObject } from "../../../records/plantObject";

// The app speaks English throughout; a fixed table keeps the card's date the same on every device.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (n: number) => String(n).padStart(2, "0");

/** "dd MMM, HH:mm": "05 Mar, 14:07". A record without a date shows the current time. */
export function formatSavedDate(date: LocalDateTime | undefined): string {
  const d = date ?? LocalDateTime.now();
  return `${two(d.day)} ${MONTHS[d.month - 1]}, ${two(d.hour)}:${two(d.minute)}`;
}

/**
 * The card's title: the species name when the service was sure or the person chose it, else what
 * it could be ("Could be: …", "Probably a …"); nothing when the record has no name at all.
 */
export function cardTitle(plant: PlantObject): string {
  return listedTitle(plant);
}
