/**
 * The species that the demo engines know. Names, authorities, genera, families and common names
 * are real botany; the six catalogue plants carry exactly the names that the app's catalogue
 * shows, so a demo answer and a catalogue entry agree.
 */

export type Organ = "leaf" | "flower" | "fruit" | "habit";

/**
 * Chooses the routine that draws a leaf, so each member needs a case in the illustration code.
 * "palm" and "spathe" also appear among the flower shapes, but the two lists are independent.
 */
export type LeafShape =
  | "palm"
  | "strap"
  | "spathe"
  | "sword"
  | "ovate"
  | "split"
  | "heart"
  | "lobed"
  | "succulent"
  | "fern"
  | "spear"
  | "fleshy"
  | "needle"
  | "compound";

/**
 * Chooses the drawing of a flower or inflorescence. "none" draws nothing by itself, though a
 * flower picture requested for such a species shows a star-shaped bloom instead.
 */
export type FlowerShape =
  | "palm"
  | "orchid"
  | "spathe"
  | "spike"
  | "star"
  | "cluster"
  | "rose"
  | "daisy"
  | "umbel"
  | "tubular"
  | "none";

/**
 * One plant: its botanical names, which the lookups below search, and the look that its pictures
 * are drawn from. The slug also seeds the pictures and selects two special drawings, so renaming
 * one changes what is drawn.
 */
export interface SpeciesEntry {
  /** URL-safe id used in reference picture addresses. */
  slug: string;
  /**
   * Genus and epithet without the authority. The first word must equal `genus`, which the tests
   * check.
   */
  name: string;
  /**
   * Appended to the name to form the full scientific name; an empty string leaves the name alone.
   */
  authorship: string;
  /**
   * Compared with the first word of an unknown name, which is how a related species can still be
   * found.
   */
  genus: string;
  family: string;
  /**
   * May be empty. If two species shared a common name, the one earlier in the table would be
   * returned.
   */
  commonNames: string[];
  /**
   * Everything the illustrations need. Colours must be written as "#" and six hex digits, because
   * the drawing code reads the channels from that form.
   */
  look: {
    leaf: LeafShape;
    flower: FlowerShape;
    /** Main leaf colour, then a second tone for veins and variegation. */
    leafColor: string;
    /**
     * Also the leaf colour of some leaves in tree and shrub pictures, so it should work as a fill
     * and not just for fine lines.
     */
    leafAccent: string;
    /**
     * Needed even for species without drawn flowers, since fruits use it when no fruit colour is
     * given.
     */
    flowerColor: string;
    /** Colour of the fruit, for species whose pictures show it. */
    fruitColor?: string;
    /** How the whole plant is drawn when it is not a pot plant. */
    habit?: "tree";
    /** Soft background tint of the illustrations. */
    tint: string;
    /**
     * One reference picture per element, in this order. A repeated organ gives another
     * arrangement, because the position is part of the random seed. The list must not be empty.
     */
    organs: Organ[];
  };
}

/**
 * Order matters where several entries fit, because the searches return the first hit. Of the two
 * Ficus species, "ficus-lyrata" comes first and so answers for the genus. Slugs must be unique, or
 * the later entry could not be reached by slug.
 */
export const SPECIES: readonly SpeciesEntry[] = [
  {
    slug: "adonidia-merrillii",
    name: "Adonidia merrillii",
    authorship: "(Becc.) Becc.",
    genus: "Adonidia",
    family: "Arecaceae",
    commonNames: ["Christmas palm", "Manila palm"],
    look: {
      leaf: "palm",
      flower: "palm",
      leafColor: "#3f8f4a",
      leafAccent: "#a7d28d",
      flowerColor: "#d9452b",
      fruitColor: "#d9452b",
      tint: "#e8f3e2",
      organs: ["habit", "leaf", "fruit", "leaf"],
    },
  },
  {
    slug: "phalaenopsis-sanderiana",
    name: "Phalaenopsis sanderiana",
    authorship: "Rchb.f.",
    genus: "Phalaenopsis",
    family: "Orchidaceae",
    commonNames: [],
    look: {
      leaf: "strap",
      flower: "orchid",
      leafColor: "#4e8a3e",
      leafAccent: "#9cc987",
      flowerColor: "#d98bc6",
      tint: "#f6e9f3",
      organs: ["flower", "leaf", "flower"],
    },
  },
  {
    slug: "spathiphyllum-cochlearispathum",
    name: "Spathiphyllum cochlearispathum",
    authorship: "(Liebm.) Engl.",
    genus: "Spathiphyllum",
    family: "Araceae",
    commonNames: ["White peace lily"],
    look: {
      leaf: "spathe",
      flower: "spathe",
      leafColor: "#2f7a3c",
      leafAccent: "#7fbf79",
      flowerColor: "#f7f7ef",
      tint: "#e4efe6",
      organs: ["flower", "leaf", "flower", "habit"],
    },
  },
  {
    slug: "beaucarnea-guatemalensis",
    name: "Beaucarnea guatemalensis",
    authorship: "Rose",
    genus: "Beaucarnea",
    family: "Asparagaceae",
    commonNames: [],
    look: {
      leaf: "needle",
      flower: "none",
      leafColor: "#5d8f3a",
      leafAccent: "#b7d17c",
      flowerColor: "#efe6c8",
      tint: "#f1eee0",
      organs: ["habit", "leaf", "leaf", "habit"],
    },
  },
  {
    slug: "anthurium-scherzerianum",
    name: "Anthurium scherzerianum",
    authorship: "Schott",
    genus: "Anthurium",
    family: "Araceae",
    commonNames: ["Anthurium", "Flamingo Lily", "Pigtail Plant"],
    look: {
      leaf: "spear",
      flower: "spathe",
      leafColor: "#2e6b34",
      leafAccent: "#74b06a",
      flowerColor: "#d8263a",
      tint: "#f7e4e4",
      organs: ["flower", "flower", "leaf", "habit"],
    },
  },
  {
    slug: "codiaeum-variegatum",
    name: "Codiaeum variegatum",
    authorship: "(L.) Rumph. ex A.Juss.",
    genus: "Codiaeum",
    family: "Euphorbiaceae",
    commonNames: ["Variegated Croton", "Croton", "کروتون"],
    look: {
      leaf: "ovate",
      flower: "none",
      leafColor: "#3b6e2f",
      leafAccent: "#f2b632",
      flowerColor: "#e2592b",
      tint: "#f6ecdc",
      organs: ["leaf", "leaf", "habit", "leaf"],
    },
  },
  {
    slug: "monstera-deliciosa",
    name: "Monstera deliciosa",
    authorship: "Liebm.",
    genus: "Monstera",
    family: "Araceae",
    commonNames: ["Swiss cheese plant", "Split-leaf philodendron", "Monstera"],
    look: {
      leaf: "split",
      flower: "spathe",
      leafColor: "#23693a",
      leafAccent: "#6cae73",
      flowerColor: "#efe9cf",
      tint: "#e2efe5",
      organs: ["leaf", "habit", "leaf"],
    },
  },
  {
    slug: "epipremnum-aureum",
    name: "Epipremnum aureum",
    authorship: "(Linden & André) G.S.Bunting",
    genus: "Epipremnum",
    family: "Araceae",
    commonNames: ["Golden pothos", "Devil's ivy", "Pothos"],
    look: {
      leaf: "heart",
      flower: "none",
      leafColor: "#3f8c3a",
      leafAccent: "#e8d65a",
      flowerColor: "#efe9cf",
      tint: "#eef3df",
      organs: ["leaf", "habit", "leaf"],
    },
  },
  {
    slug: "ficus-lyrata",
    name: "Ficus lyrata",
    authorship: "Warb.",
    genus: "Ficus",
    family: "Moraceae",
    commonNames: ["Fiddle-leaf fig"],
    look: {
      leaf: "ovate",
      flower: "none",
      leafColor: "#2f6a2c",
      leafAccent: "#9fcf7a",
      flowerColor: "#9fcf7a",
      tint: "#e7efdf",
      organs: ["leaf", "habit", "leaf"],
    },
  },
  {
    slug: "ficus-elastica",
    name: "Ficus elastica",
    authorship: "Roxb. ex Hornem.",
    genus: "Ficus",
    family: "Moraceae",
    commonNames: ["Rubber plant", "Rubber fig", "Indian rubber tree"],
    look: {
      leaf: "ovate",
      flower: "none",
      leafColor: "#1f4a2a",
      leafAccent: "#b04a55",
      flowerColor: "#b04a55",
      tint: "#ebe6e6",
      organs: ["leaf", "habit", "leaf"],
    },
  },
  {
    slug: "dracaena-trifasciata",
    name: "Dracaena trifasciata",
    authorship: "(Prain) Mabb.",
    genus: "Dracaena",
    family: "Asparagaceae",
    commonNames: ["Snake plant", "Mother-in-law's tongue", "Sansevieria"],
    look: {
      leaf: "sword",
      flower: "tubular",
      leafColor: "#2d5e34",
      leafAccent: "#d9d36a",
      flowerColor: "#efeccf",
      tint: "#ecefe1",
      organs: ["leaf", "habit", "leaf"],
    },
  },
  {
    slug: "zamioculcas-zamiifolia",
    name: "Zamioculcas zamiifolia",
    authorship: "(Lodd.) Engl.",
    genus: "Zamioculcas",
    family: "Araceae",
    commonNames: ["ZZ plant", "Zanzibar gem", "Zuzu plant"],
    look: {
      leaf: "compound",
      flower: "none",
      leafColor: "#1f5a2b",
      leafAccent: "#5fa060",
      flowerColor: "#e6dfb8",
      tint: "#e3ece2",
      organs: ["leaf", "habit", "leaf"],
    },
  },
  {
    slug: "chlorophytum-comosum",
    name: "Chlorophytum comosum",
    authorship: "(Thunb.) Jacques",
    genus: "Chlorophytum",
    family: "Asparagaceae",
    commonNames: ["Spider plant", "Airplane plant", "Ribbon plant"],
    look: {
      leaf: "strap",
      flower: "star",
      leafColor: "#4c9a43",
      leafAccent: "#f1f3dc",
      flowerColor: "#ffffff",
      tint: "#e9f2e3",
      organs: ["habit", "leaf", "flower"],
    },
  },
  {
    slug: "aloe-vera",
    name: "Aloe vera",
    authorship: "(L.) Burm.f.",
    genus: "Aloe",
    family: "Asphodelaceae",
    commonNames: ["Aloe vera", "Medicinal aloe", "True aloe"],
    look: {
      leaf: "fleshy",
      flower: "tubular",
      leafColor: "#6a9c6e",
      leafAccent: "#c9dec2",
      flowerColor: "#f0b33a",
      tint: "#edf1e6",
      organs: ["habit", "leaf", "flower"],
    },
  },
  {
    slug: "crassula-ovata",
    name: "Crassula ovata",
    authorship: "(Mill.) Druce",
    genus: "Crassula",
    family: "Crassulaceae",
    commonNames: ["Jade plant", "Money plant", "Money tree"],
    look: {
      leaf: "succulent",
      flower: "star",
      leafColor: "#3f7d45",
      leafAccent: "#c2513f",
      flowerColor: "#f6dce3",
      tint: "#eef0e4",
      organs: ["habit", "leaf", "flower"],
    },
  },
  {
    slug: "maranta-leuconeura",
    name: "Maranta leuconeura",
    authorship: "E.Morren",
    genus: "Maranta",
    family: "Marantaceae",
    commonNames: ["Prayer plant", "Herringbone plant"],
    look: {
      leaf: "ovate",
      flower: "none",
      leafColor: "#2f5f33",
      leafAccent: "#c8404f",
      flowerColor: "#e7e1f0",
      tint: "#eaeee5",
      organs: ["leaf", "leaf", "habit"],
    },
  },
  {
    slug: "nephrolepis-exaltata",
    name: "Nephrolepis exaltata",
    authorship: "(L.) Schott",
    genus: "Nephrolepis",
    family: "Nephrolepidaceae",
    commonNames: ["Boston fern", "Sword fern"],
    look: {
      leaf: "fern",
      flower: "none",
      leafColor: "#4b8f34",
      leafAccent: "#9ccd6b",
      flowerColor: "#9ccd6b",
      tint: "#e6f0dd",
      organs: ["leaf", "habit", "leaf"],
    },
  },
  {
    slug: "hedera-helix",
    name: "Hedera helix",
    authorship: "L.",
    genus: "Hedera",
    family: "Araliaceae",
    commonNames: ["Common ivy", "English ivy", "Ivy"],
    look: {
      leaf: "lobed",
      flower: "umbel",
      leafColor: "#25552c",
      leafAccent: "#b9d3a4",
      flowerColor: "#c9cf6a",
      tint: "#e6ece2",
      organs: ["leaf", "leaf", "flower"],
    },
  },
  {
    slug: "lavandula-angustifolia",
    name: "Lavandula angustifolia",
    authorship: "Mill.",
    genus: "Lavandula",
    family: "Lamiaceae",
    commonNames: ["English lavender", "Common lavender", "True lavender"],
    look: {
      leaf: "needle",
      flower: "spike",
      leafColor: "#7d9a7a",
      leafAccent: "#c2d3bd",
      flowerColor: "#8a6cc4",
      tint: "#efeaf6",
      organs: ["flower", "habit", "flower"],
    },
  },
  {
    slug: "hydrangea-macrophylla",
    name: "Hydrangea macrophylla",
    authorship: "(Thunb.) Ser.",
    genus: "Hydrangea",
    family: "Hydrangeaceae",
    commonNames: ["Bigleaf hydrangea", "French hydrangea", "Mophead hydrangea"],
    look: {
      leaf: "ovate",
      flower: "cluster",
      leafColor: "#3b7a3d",
      leafAccent: "#94c48a",
      flowerColor: "#6c8fe0",
      tint: "#e8edf8",
      organs: ["flower", "flower", "leaf"],
    },
  },
  {
    slug: "rosa-canina",
    name: "Rosa canina",
    authorship: "L.",
    genus: "Rosa",
    family: "Rosaceae",
    commonNames: ["Dog rose", "Wild rose"],
    look: {
      leaf: "compound",
      flower: "rose",
      leafColor: "#3e7a37",
      leafAccent: "#8fbf72",
      flowerColor: "#f2a3b8",
      fruitColor: "#c8371f",
      tint: "#f8e9ee",
      organs: ["flower", "leaf", "fruit"],
    },
  },
  {
    slug: "solanum-lycopersicum",
    name: "Solanum lycopersicum",
    authorship: "L.",
    genus: "Solanum",
    family: "Solanaceae",
    commonNames: ["Tomato", "Garden tomato"],
    look: {
      leaf: "compound",
      flower: "star",
      leafColor: "#3d7d34",
      leafAccent: "#8dc06f",
      flowerColor: "#f4d03a",
      fruitColor: "#d8352a",
      tint: "#f4efe0",
      organs: ["fruit", "flower", "leaf"],
    },
  },
  {
    slug: "ocimum-basilicum",
    name: "Ocimum basilicum",
    authorship: "L.",
    genus: "Ocimum",
    family: "Lamiaceae",
    commonNames: ["Basil", "Sweet basil", "Genovese basil"],
    look: {
      leaf: "ovate",
      flower: "spike",
      leafColor: "#3f9a3a",
      leafAccent: "#9ad37f",
      flowerColor: "#f3f0f7",
      tint: "#e9f4e4",
      organs: ["leaf", "habit", "flower"],
    },
  },
  {
    slug: "helianthus-annuus",
    name: "Helianthus annuus",
    authorship: "L.",
    genus: "Helianthus",
    family: "Asteraceae",
    commonNames: ["Common sunflower", "Sunflower"],
    look: {
      leaf: "heart",
      flower: "daisy",
      leafColor: "#4b8a30",
      leafAccent: "#a7cf78",
      flowerColor: "#f5be1e",
      tint: "#f8f1dc",
      organs: ["flower", "flower", "leaf"],
    },
  },
  {
    slug: "olea-europaea",
    name: "Olea europaea",
    authorship: "L.",
    genus: "Olea",
    family: "Oleaceae",
    commonNames: ["Olive", "Common olive"],
    look: {
      leaf: "strap",
      flower: "star",
      leafColor: "#66805a",
      leafAccent: "#c5cfb7",
      flowerColor: "#f4f1dc",
      fruitColor: "#4a3d57",
      habit: "tree",
      tint: "#eeefe6",
      organs: ["fruit", "leaf", "habit"],
    },
  },
  {
    slug: "agapanthus-praecox",
    name: "Agapanthus praecox",
    authorship: "Willd.",
    genus: "Agapanthus",
    family: "Amaryllidaceae",
    commonNames: ["African lily", "Lily of the Nile", "Agapanthus"],
    look: {
      leaf: "strap",
      flower: "umbel",
      leafColor: "#3f7f3c",
      leafAccent: "#93c27f",
      flowerColor: "#6a7fe0",
      tint: "#e8ebf8",
      organs: ["flower", "flower", "leaf"],
    },
  },
];

export function scientificName(entry: SpeciesEntry): string {
  // Without an authority the name is returned as it is, avoiding a trailing space.
  return entry.authorship === "" ? entry.name : `${entry.name} ${entry.authorship}`;
}

/**
 * Compares the slug exactly, case included, and gives undefined for an unknown one, which callers
 * have to handle.
 */
export function speciesBySlug(slug: string): SpeciesEntry | undefined {
  return SPECIES.find((s) => s.slug === slug);
}

/**
 * Brings names to a common form for comparison; both sides must go through it. "Devil’s  Ivy "
 * becomes "devil's ivy", and "André" becomes "andre".
 */
function fold(text: string): string {
  // The steps depend on their order: decomposition splits an accented letter into a base letter
  // and a mark, and only then can the marks be removed.
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[’']/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The result of both searches. At level "genus" the entry is merely the first species of that
 * genus in the table, not necessarily the plant that was asked about, so callers should check the
 * level before treating its details as exact.
 */
export interface SpeciesMatch {
  entry: SpeciesEntry;
  /** "species": the name itself or a common name; "genus": only the genus agreed. */
  level: "species" | "genus";
}

/** Finds the species that a plant name given by the app (or a user) refers to. */
export function lookupSpecies(name: string): SpeciesMatch | undefined {
  const wanted = fold(name);
  // Empty or blank input ends here, so the genus step below has a real first word to work with.
  if (wanted === "") return undefined;
  // Scientific names are tried across the whole table before any common name, so a common name of
  // an early entry cannot win over the scientific name of a later one. The name is accepted with
  // or without its authority.
  for (const entry of SPECIES) {
    if (fold(entry.name) === wanted || fold(scientificName(entry)) === wanted) {
      return { entry, level: "species" };
    }
  }
  for (const entry of SPECIES) {
    // Requires the whole common name, not a part of it. "Monstera" is listed as one and therefore
    // gives a species match, although it is also a genus.
    if (entry.commonNames.some((c) => fold(c) === wanted)) return { entry, level: "species" };
  }
  // Last resort: "Ficus benjamina" is not in the table, but its first word is "ficus", so the
  // result is the entry for Ficus lyrata at level "genus".
  const genus = wanted.split(" ")[0];
  // Takes the first entry in table order when a genus has several species.
  const sameGenus = SPECIES.find((s) => fold(s.genus) === genus);
  return sameGenus ? { entry: sameGenus, level: "genus" } : undefined;
}

/** Finds a species mentioned anywhere inside free text ("how do I water my monstera?"). */
export function findSpeciesInText(text: string): SpeciesMatch | undefined {
  // Turns punctuation into spaces and pads both ends, so every word has a space on each side. "My
  // monstera?" can then be searched for " monstera ". Letters of all scripts, digits, apostrophes
  // and hyphens stay, because names such as "Fiddle-leaf fig" and "Devil's ivy" contain them.
  const hay = ` ${fold(text).replace(/[^\p{L}\p{N}' -]+/gu, " ")} `;
  // Finds whole words only, thanks to the surrounding spaces: "ivy" is not found inside a longer
  // word. The needle is folded but its punctuation is kept, so a name with characters that the
  // text loses, such as a full stop, would not be found.
  const has = (needle: string) => {
    const n = fold(needle);
    // The minimum keeps empty and very short names from matching by accident; "Ivy" is just long
    // enough.
    return n.length >= 3 && hay.includes(` ${n} `);
  };
  // A full scientific name wins wherever it stands in the text. "Is my monstera like aloe vera?"
  // gives Aloe vera, since "Monstera" alone counts only in the next step. Between several full
  // names, table order decides and not their order in the text.
  for (const entry of SPECIES) if (has(entry.name)) return { entry, level: "species" };
  // Longer common names first, so "Devil's ivy" wins over "Ivy".
  const byCommon = SPECIES.flatMap((entry) => entry.commonNames.map((c) => ({ entry, c }))).sort(
    (a, b) => b.c.length - a.c.length,
  );
  // The pairs keep each common name tied to its entry through the sort. Names of equal length stay
  // in table order, because the sort is stable.
  for (const { entry, c } of byCommon) if (has(c)) return { entry, level: "species" };
  for (const entry of SPECIES) if (has(entry.genus)) return { entry, level: "genus" };
  // Nothing in the table is mentioned, which is an ordinary outcome for free text.
  return undefined;
}
