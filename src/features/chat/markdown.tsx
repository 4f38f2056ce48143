import { Fragment, type ReactNode } from "react";

/**
 * A small Markdown subset for the assistant's answers: paragraphs, line breaks, bulleted and
 * numbered lists, headings (shown as bold lines), **bold**, *italic* and `code`. Everything is
 * built as React text nodes, so an answer can never bring markup of its own into the page.
 */

type Block =
  | { kind: "paragraph"; lines: string[] }
  | { kind: "heading"; text: string }
  | { kind: "list"; ordered: boolean; start: number; items: string[] };

const BULLET = /^\s{0,3}[-*•+]\s+(.*)$/;
const NUMBERED = /^\s{0,3}(\d{1,9})[.)]\s+(.*)$/;
const HEADING = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/;

function blocks(source: string): Block[] {
  const out: Block[] = [];
  let current: Block | undefined;
  const close = () => {
    if (current) out.push(current);
    current = undefined;
  };
  for (const line of source.replace(/\r\n?/g, "\n").split("\n")) {
    if (line.trim() === "") {
      close();
      continue;
    }
    const heading = HEADING.exec(line);
    const bullet = BULLET.exec(line);
    const numbered = NUMBERED.exec(line);
    if (heading) {
      close();
      out.push({ kind: "heading", text: heading[1] });
    } else if (bullet || numbered) {
      const ordered = !bullet;
      const text = bullet ? bullet[1] : (numbered?.[2] ?? "");
      if (current?.kind !== "list" || current.ordered !== ordered) {
        close();
        current = { kind: "list", ordered, start: numbered ? Number(numbered[1]) : 1, items: [] };
      }
      current.items.push(text);
    } else if (current?.kind === "list" && /^\s{2,}\S/.test(line)) {
      // An indented line continues the list item above it.
      current.items[current.items.length - 1] += ` ${line.trim()}`;
    } else {
      if (current?.kind !== "paragraph") {
        close();
        current = { kind: "paragraph", lines: [] };
      }
      current.lines.push(line.trim());
    }
  }
  close();
  return out;
}

const INLINE = /(\*\*|__)(.+?)\1|`([^`]+)`|(?<![\w*])\*(?!\s)([^*]+?)\*(?![\w*])/g;

/** Inline emphasis of one line of text. */
export function renderInline(text: string, keyPrefix = ""): ReactNode[] {
  const nodes: ReactNode[] = [];
  let last = 0;
  let n = 0;
  for (const m of text.matchAll(INLINE)) {
    const at = m.index ?? 0;
    if (at > last) nodes.push(text.slice(last, at));
    const key = `${keyPrefix}i${n++}`;
    if (m[2] !== undefined) nodes.push(<strong key={key}>{renderInline(m[2], `${key}-`)}</strong>);
    else if (m[3] !== undefined) nodes.push(<code key={key}>{m[3]}</code>);
    else nodes.push(<em key={key}>{m[4]}</em>);
    last = at + m[0].length;
  }
  if (last < text.length) nodes.push(text.slice(last));
  return nodes;
}

export function Markdown({ text }: { text: string }) {
  return (
    <div className="chat-md">
      {blocks(text).map((block, i) => {
        const key = `b${i}`;
        if (block.kind === "heading") {
          return (
            <p key={key} className="md-heading">
              <strong>{renderInline(block.text, key)}</strong>
            </p>
          );
        }
        if (block.kind === "list") {
          const items = block.items.map((item, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the items of one answer never move
            <li key={j}>{renderInline(item, `${key}-${j}`)}</li>
          ));
          return block.ordered ? (
            <ol key={key} start={block.start}>
              {items}
            </ol>
          ) : (
            <ul key={key}>{items}</ul>
          );
        }
        return (
          <p key={key}>
            {block.lines.map((line, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one answer never move
              <Fragment key={j}>
                {j > 0 && <br />}
                {renderInline(line, `${key}-${j}`)}
              </Fragment>
            ))}
          </p>
        );
      })}
    </div>
  );
}
