/** The species a model's classes stand for, read from a CSV file with a header. */

export interface LabelRow {
  speciesId: string;
  /** The name with its authorship, as the file gives it. */
  fullSpecies: string;
  genus?: string;
  family?: string;
  commonNames: string[];
}

export class LabelFileError extends Error {}

/**
 * Records of an RFC 4180 CSV text (quoted fields with "" for a quote, line breaks inside quotes,
 * CRLF or LF), each with the line it starts on. One pass over the text.
 */
export function csvRecords(text: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = "";
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    fields.push(field);
    // A line with nothing on it is no record (a trailing newline, or a blank line).
    if (!(fields.length === 1 && fields[0] === "")) records.push({ line: start, fields });
    fields = [];
    field = "";
  };
  // Where the scan is in the current field: before any text, inside text, or after a closing quote.
  let state: "start" | "text" | "closed" = "start";
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
          state = "closed";
        }
      } else {
        if (c === "\n") line++;
        field += c;
      }
      continue;
    }
    if (c === ",") {
      fields.push(field);
      field = "";
      state = "start";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      endRecord();
      line++;
      start = line;
      state = "start";
    } else if (c === '"' && state === "start") {
      // Blanks before an opening quote are not part of the field.
      quoted = true;
      field = "";
    } else if (c === '"') {
      throw new LabelFileError(`line ${line} has a quote inside an unquoted field`);
    } else if (state === "closed") {
      if (c !== " " && c !== "\t") throw new LabelFileError(`line ${line} has text after a closing quote`);
    } else {
      field += c;
      if (c !== " " && c !== "\t") state = "text";
    }
  }
  if (quoted) throw new LabelFileError(`line ${start} opens a quote that is never closed`);
  endRecord();
  return records;
}

const REQUIRED = ["species_id", "full_species"] as const;

/**
 * The label rows in file order (row k is the model's class k). Refuses, naming the line, a file
 * without the required columns, a row with a field count other than the header's, a row without
 * a species id or name, and a species id that appears twice.
 */
export function parseLabels(text: string): LabelRow[] {
  const [header, ...rows] = csvRecords(text);
  if (!header) throw new LabelFileError("the file is empty; it needs a header and a row per class");
  const names = header.fields.map((f) => f.trim().toLowerCase());
  for (const column of REQUIRED) {
    if (!names.includes(column)) throw new LabelFileError(`the header has no ${column} column`);
  }
  const col = (name: string) => names.indexOf(name);
  const seen = new Map<string, number>();
  if (rows.length === 0) throw new LabelFileError("the file has a header but no rows");
  return rows.map(({ line, fields }) => {
    if (fields.length !== names.length)
      throw new LabelFileError(`line ${line} has ${fields.length} fields; the header has ${names.length}`);
    const value = (name: string) => (col(name) === -1 ? "" : fields[col(name)].trim());
    const speciesId = value("species_id");
    const fullSpecies = value("full_species").replace(/\s+/g, " ");
    if (speciesId === "") throw new LabelFileError(`line ${line} has no species_id`);
    if (fullSpecies === "") throw new LabelFileError(`line ${line} has no full_species`);
    const earlier = seen.get(speciesId);
    if (earlier !== undefined)
      throw new LabelFileError(`species_id ${speciesId} is on line ${earlier} and again on line ${line}`);
    seen.set(speciesId, line);
    return {
      speciesId,
      fullSpecies,
      genus: value("genus") || undefined,
      family: value("family") || undefined,
      commonNames: value("common_names")
        .split(";")
        .map((n) => n.trim())
        .filter((n) => n !== ""),
    };
  });
}

/**
 * The rows in the model's class order. Where the species ids are exactly the class indices 0 to
 * N − 1 (as in the Pl@ntNet-300K metadata, whose ids number the training folders), class k is
 * the row with id k, however the file is sorted; otherwise class k is the k-th row.
 */
export function inClassOrder(rows: readonly LabelRow[]): LabelRow[] {
  const byIndex: LabelRow[] = [];
  for (const row of rows) {
    if (!/^(0|[1-9][0-9]*)$/.test(row.speciesId)) return [...rows];
    byIndex[Number(row.speciesId)] = row;
  }
  return byIndex.length === rows.length ? byIndex : [...rows];
}

/** Words that introduce an infraspecific name. */
const RANKS = new Set([
  "subsp.",
  "ssp.",
  "var.",
  "subvar.",
  "f.",
  "forma",
  "subf.",
  "cv.",
  "nothosubsp.",
  "nothovar.",
]);
const HYBRID = new Set(["×", "x"]);
const EPITHET = /^[a-z\u00e0-\u00ff][a-z\u00e0-\u00ff-]*$/;

/**
 * A full scientific name split into the name (genus, epithet and any infraspecific rank and name,
 * with hybrid signs) and its authorship (the rest): "Rosa canina L." → "Rosa canina" + "L.";
 * "Mentha × piperita L." → "Mentha × piperita" + "L."; "Sedum rupestre subsp. montanum (Songeon
 * & E.P.Perrier) H.'t Hart" → "Sedum rupestre subsp. montanum" + "(Songeon & E.P.Perrier) H.'t Hart".
 */
export function splitScientificName(full: string): { name: string; authorship: string } {
  const words = full.trim().split(/\s+/);
  let i = 0;
  const take = () => words[i++];
  const name: string[] = [];
  // A hybrid genus ("× Cuprocyparis") keeps its sign.
  if (HYBRID.has(words[i]) && words.length > 1) name.push(take());
  if (i < words.length) name.push(take());
  const epithet = () => {
    if (HYBRID.has(words[i]) && EPITHET.test(words[i + 1] ?? "")) name.push(take());
    if (EPITHET.test(words[i] ?? "") && !RANKS.has(words[i])) {
      name.push(take());
      return true;
    }
    return false;
  };
  if (epithet()) {
    while (RANKS.has(words[i]) && EPITHET.test(words[i + 1] ?? "")) {
      name.push(take());
      epithet();
    }
  }
  return { name: name.join(" "), authorship: words.slice(i).join(" ") };
}
