import { activeLanguage, t } from "../../core/i18n";
// The record reader takes these ids only in their own form; checked again here because they
// become addresses.
import { GBIF_ID, POWO_ID } from "../../records/externalIds";

/** A page about the plant on another site. */
export interface LearnMoreLink {
  label: "GBIF" | "POWO" | "Wikipedia";
  /** What the site is, said under its name. */
  about: string;
  url: string;
}

export interface LinkedMatch {
  name: string | undefined;
  gbifId: string | undefined;
  powoId: string | undefined;
}

/**
 * The pages about a match: GBIF and POWO when the answer carried their ids, and a Wikipedia
 * search for its scientific name whenever it has one. Read while rendering (its texts follow the
 * language).
 */
export function learnMoreLinks(match: LinkedMatch): LearnMoreLink[] {
  const links: LearnMoreLink[] = [];
  if (match.gbifId && GBIF_ID.test(match.gbifId)) {
    links.push({
      label: "GBIF",
      about: t("learnMore.gbif"),
      url: `https://www.gbif.org/species/${match.gbifId}`,
    });
  }
  if (match.powoId && POWO_ID.test(match.powoId)) {
    links.push({
      label: "POWO",
      about: t("learnMore.powo"),
      url: `https://powo.science.kew.org/taxon/${match.powoId}`,
    });
  }
  const name = match.name?.trim();
  if (name) {
    const query = new URLSearchParams({ search: name });
    links.push({
      label: "Wikipedia",
      about: t("learnMore.wikipedia"),
      // The encyclopedia in the language the app speaks ("pt-BR" reads the Portuguese one).
      url: `https://${activeLanguage().split("-")[0]}.wikipedia.org/w/index.php?${query}`,
    });
  }
  return links;
}
