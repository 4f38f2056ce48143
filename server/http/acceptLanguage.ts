/** At most this much of the header is read, and at most this many of its tags: a client names a few. */
const MAX_HEADER_CHARS = 512;
const MAX_TAGS = 16;

const TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;

/**
 * The language tags of an `Accept-Language` header, most wanted first (by their weight, then in
 * the order given). Wildcards, tags refused with q=0 and anything that is not a language tag are
 * left out, so what comes back is safe to put in a query string or a prompt.
 */
export function preferredLanguages(header: string | string[] | undefined): string[] {
  const text = (Array.isArray(header) ? header.join(",") : (header ?? "")).slice(0, MAX_HEADER_CHARS);
  const weighted: Array<{ tag: string; q: number; at: number }> = [];
  for (const [at, item] of text.split(",").slice(0, MAX_TAGS).entries()) {
    const [rawTag, ...params] = item.split(";");
    const tag = rawTag.trim();
    if (!TAG.test(tag)) continue;
    let q = 1;
    for (const param of params) {
      const [name, value] = param.split("=").map((s) => s.trim());
      if (name.toLowerCase() === "q")
        q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value ?? "") ? Number(value) : 0;
    }
    if (q > 0) weighted.push({ tag, q, at });
  }
  weighted.sort((a, b) => b.q - a.q || a.at - b.at);
  return weighted.map((w) => w.tag);
}

/** The two-letter code of a tag's main language ("pt" of "pt-BR"), lower case; undefined when it has none. */
export function twoLetterCode(tag: string): string | undefined {
  const main = tag.split("-")[0].toLowerCase();
  return /^[a-z]{2}$/.test(main) ? main : undefined;
}
