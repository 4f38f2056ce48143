/*
 * Renders answers through the `Markdown` component and checks the DOM that comes out: which
 * elements the text turns into, what raw HTML and pictures are reduced to, and where a link may
 * lead. Every case goes through `show`, which returns the `.chat-md` wrapper to query. The cases
 * that click first put a `FakeUrlOpener` into the shared `urlOpener` slot, then read its `opened`
 * list to see what would have left the app.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeUrlOpener, urlOpener } from "../../platform/urlOpener";
import { Markdown } from "./markdown";

// `screen` searches the whole document, so a render left over from an earlier case would make
// `getByText("tap")` match twice and throw.
afterEach(cleanup);

function show(text: string): HTMLElement {
  const { container } = render(<Markdown text={text} />);
  return container.querySelector(".chat-md") as HTMLElement;
}

describe("the assistant's Markdown", () => {
  it("reads tables, code blocks, nested lists, emphasis and line breaks", () => {
    const md = show(
      [
        "## Care",
        "Water **weekly**, *less* in winter.",
        "Keep it `moist`.",
        "",
        "| Light | Water |",
        "| --- | --- |",
        "| bright | weekly |",
        "",
        "```",
        "if (dry) water();",
        "```",
        "",
        "1. Spring",
        "   - repot",
        "   - feed",
        "2. Autumn",
      ].join("\n"),
    );
    expect(md.querySelector(".md-heading strong")?.textContent).toBe("Care");
    expect(md.querySelector("h2")).toBeNull();
    // The heading's own `strong` comes first in the document; without the `:not` this would find
    // "Care".
    expect(md.querySelector("strong:not(.md-heading strong)")?.textContent).toBe("weekly");
    expect(md.querySelector("em")?.textContent).toBe("less");
    expect(md.querySelector("p br")).not.toBeNull();

    const table = screen.getByRole("region", { name: "Table" });
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((c) => c.textContent),
    ).toEqual(["Light", "Water"]);
    expect(
      within(table)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["bright", "weekly"]);

    expect(md.querySelector("pre code")?.textContent).toContain("if (dry) water();");
    const outer = md.querySelector("ol") as HTMLElement;
    // `:scope >` counts the direct items; a plain `li` would add the two nested ones and give 4.
    expect(outer.querySelectorAll(":scope > li")).toHaveLength(2);
    expect([...outer.querySelectorAll("li ul li")].map((li) => li.textContent)).toEqual(["repot", "feed"]);
  });

  it("shows raw HTML as text and runs nothing of it", () => {
    const md = show(
      'Hi <img src="x" onerror="alert(1)"> <script>alert(2)</script> <b onclick="x()">bold</b>\n\n<iframe src="https://example.com"></iframe>',
    );
    expect(md.querySelector("img, script, iframe, b, [onerror], [onclick]")).toBeNull();
    expect(md.textContent).toContain("<script>");
    expect(md.textContent).toContain("<iframe");
  });

  it("opens web links only through the URL opener and names the site a link goes to", () => {
    const opener = new FakeUrlOpener();
    urlOpener.set(opener);
    const md = show(
      "See [Kew](https://www.kew.org/plants/croton) or [your bank](https://evil.example/login) or https://rhs.org.uk/croton",
    );
    const links = [...md.querySelectorAll("a")];
    expect(links.map((a) => a.textContent)).toEqual([
      "Kew (kew.org)",
      "your bank (evil.example)",
      "https://rhs.org.uk/croton",
    ]);
    const click = fireEvent.click(links[0]);
    // The page itself never navigates: the default action is refused and the opener takes it.
    expect(click).toBe(false);
    expect(opener.opened).toEqual(["https://www.kew.org/plants/croton"]);
  });

  // `webAddress` lets through http and https alone. `/settings` fails earlier: without a base,
  // `new URL` throws.
  it.each([
    ["javascript:", "[tap](javascript:alert(1))"],
    ["data:", "[tap](data:text/html;base64,PHNjcmlwdD4=)"],
    ["file:", "[tap](file:///etc/passwd)"],
    ["a relative address", "[tap](/settings)"],
    ["mail", "[tap](mailto:someone@example.com)"],
  ])("keeps a %s link as plain text", (_what, text) => {
    const opener = new FakeUrlOpener();
    urlOpener.set(opener);
    const md = show(text);
    expect(md.querySelector("a")).toBeNull();
    fireEvent.click(screen.getByText("tap"));
    expect(opener.opened).toEqual([]);
  });

  it("loads no picture from an answer: its description links to it instead", () => {
    // The second picture has neither a description nor a web address, so it ends as the plain word
    // "picture", not a link.
    const md = show("![a croton leaf](https://tracker.example/pixel.png) and ![](javascript:alert(1))");
    expect(md.querySelector("img")).toBeNull();
    expect([...md.querySelectorAll("a")].map((a) => a.textContent)).toEqual([
      "a croton leaf (tracker.example)",
    ]);
    expect(md.textContent).toContain("picture");
  });

  it("copes with an empty answer and with deep or unclosed structures", () => {
    expect(show("").textContent).toBe("");
    // 200 nested quotes, 200 nested lists and two unclosed marks must still render.
    const deep = `${"> ".repeat(200)}deep\n\n${"- ".repeat(200)}x\n\n**unclosed \`code`;
    expect(show(deep).textContent).toContain("deep");
  });
});
