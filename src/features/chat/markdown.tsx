import { compiler, type MarkdownToJSX } from "markdown-to-jsx/react";
import { type MouseEvent, type ReactNode, useMemo } from "react";
import { t } from "../../core/i18n";
import { urlOpener } from "../../platform/urlOpener";
import "./markdown.css";

/**
 * The assistant's answers in Markdown (GitHub's flavour: tables, code blocks, nested lists),
 * built as React elements. An answer is text from outside, so it never brings markup of its own:
 * raw HTML is shown as the text it is, pictures are not loaded, and a link leaves the app only
 * through the URL opener and only to a web address.
 */

function webAddress(href: string | undefined): URL | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === "https:" || url.protocol === "http:" ? url : undefined;
  } catch {
    return undefined;
  }
}

function textOf(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  if (node && typeof node === "object" && "props" in node) {
    return textOf((node.props as { children?: ReactNode }).children);
  }
  return "";
}

/**
 * A link: its text, and after it the site it goes to when the text does not already say so, so
 * an answer cannot dress one address up as another. Anything but a web address stays plain text.
 */
function ChatLink({ href, children }: { href?: string; children?: ReactNode }) {
  const url = webAddress(href);
  if (!url) return <span className="chat-md-link-off">{children}</span>;
  const host = url.host.replace(/^www\./, "");
  const shown = textOf(children);
  const open = (e: MouseEvent) => {
    e.preventDefault();
    void urlOpener.get().open(url.href);
  };
  return (
    <a
      className="chat-md-link"
      href={url.href}
      onClick={open}
      rel="noopener noreferrer nofollow"
      title={url.href}
    >
      {children}
      {shown.includes(host) ? null : <span className="chat-md-link-host"> ({host})</span>}
    </a>
  );
}

/** A picture in an answer is not fetched (it could be anything, from anywhere): its description and link stand in. */
function ChatImage({ src, alt }: { src?: string; alt?: string }) {
  return <ChatLink href={src}>{alt?.trim() ? alt : "picture"}</ChatLink>;
}

/** Headings in a chat bubble are bold lines: the page keeps its own outline. */
function Heading({ children }: { children?: ReactNode }) {
  return (
    <p className="md-heading">
      <strong>{children}</strong>
    </p>
  );
}

/** A table scrolls sideways inside the bubble instead of widening it. */
function Table({ children }: { children?: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable from the keyboard
    <section className="chat-md-table" aria-label={t("chat.table")} tabIndex={0}>
      <table>{children}</table>
    </section>
  );
}

function Wrapper({ children }: { children?: ReactNode }) {
  return <div className="chat-md">{children}</div>;
}

const OPTIONS: MarkdownToJSX.Options = {
  disableParsingRawHTML: true,
  forceBlock: true,
  forceWrapper: true,
  wrapper: Wrapper,
  // A line break in an answer is meant as one.
  breaks: true,
  overrides: {
    a: ChatLink,
    img: ChatImage,
    h1: Heading,
    h2: Heading,
    h3: Heading,
    h4: Heading,
    h5: Heading,
    h6: Heading,
    table: Table,
  },
};

export function Markdown({ text }: { text: string }) {
  return useMemo(() => compiler(text, OPTIONS), [text]);
}
