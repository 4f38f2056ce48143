/*
 * Checks the focus helpers and the live region against small HTML fragments, without React or the
 * navigator. Each fragment is attached to the body, because an element must be in the document to
 * take the focus, and the outcome is mostly read from `document.activeElement`. Emptying the body
 * after each test removes the fragments together with the focus they held. Key events are plain
 * objects handed straight to `trapTab`, so the browser's own Tab movement plays no part.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { announce } from "./announce";
import { focusPageStart, pageStart, rememberFocus, restoreFocus, trapTab } from "./focus";

function mount(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Carries just the three members `trapTab` uses; the spy shows whether the browser's own movement
 * was suppressed.
 */
const tab = (shiftKey = false) => ({ key: "Tab", shiftKey, preventDefault: vi.fn() });

describe("page start", () => {
  it.each([
    ["the main heading before others", "<h2>Popular</h2><button>Go</button><h1>Home</h1>", "Home"],
    ["any heading when there is no main one", "<button>Go</button><h2>Popular</h2>", "Popular"],
    ["the first control when there is no heading", "<p>text</p><button>Go</button>", "Go"],
    ["skips inert and hidden parts", "<div inert><h1>Old</h1></div><h1 hidden>No</h1><h2>New</h2>", "New"],
    [
      "a progress indicator before the page around it",
      "<main><div inert><h2>Sheet</h2></div><div role='progressbar' aria-label='Busy'></div></main>",
      "",
    ],
  ])("%s", (_, html, text) => {
    const root = mount(html);
    expect(focusPageStart(root)).toBe(true);
    // In the progress case the empty text is the proof: the indicator has none, while `main`
    // around it would read "Sheet", the inert heading's text.
    expect(document.activeElement?.textContent).toBe(text);
  });

  it("a heading that takes the focus is marked as no control, and nothing is there when empty", () => {
    const root = mount("<h1>Settings</h1>");
    focusPageStart(root);
    const h1 = root.querySelector("h1");
    expect(document.activeElement).toBe(h1);
    expect(h1?.tabIndex).toBe(-1);
    // An `h1` reports a `tabIndex` of -1 even without the attribute, so this mark is what shows
    // that the helper prepared the heading.
    expect(h1?.dataset.pageFocus).toBe("");
    expect(pageStart(mount("<p>only text</p>"))).toBeUndefined();
  });
});

describe("remembered focus", () => {
  it("comes back to the same control, or to its rebuilt twin of the same kind and name", () => {
    const root = mount("<button>Home</button><button aria-label='Camera'>c</button><button>Home</button>");
    // Third of all buttons but second of those named "Home", so the memo holds index 1.
    const second = root.querySelectorAll("button")[2];
    second.focus();
    const memo = rememberFocus(root);
    second.blur();
    expect(restoreFocus(root, memo)).toBe(true);
    expect(document.activeElement).toBe(second);

    // The bar was built anew: the second "Home" again, not the first.
    root.innerHTML = "<button>Home</button><button aria-label='Camera'>c</button><button>Home</button>";
    // The remembered element is gone from the document, so the twin is searched by tag and name:
    // two "Home" buttons match and index 1 picks the later one.
    expect(restoreFocus(root, memo)).toBe(true);
    expect(document.activeElement).toBe(root.querySelectorAll("button")[2]);

    root.innerHTML = "<button>Other</button>";
    // No button named "Home" is left, and the focus is not put on an unrelated control instead.
    expect(restoreFocus(root, memo)).toBe(false);
    expect(restoreFocus(root, undefined)).toBe(false);
  });
});

describe("Tab inside a modal layer", () => {
  it("goes round from the last control to the first and back, and comes in from outside", () => {
    const outside = mount("<button>Behind</button>");
    const root = mount("<button>One</button><button disabled>Off</button><button>Two</button>");
    // The gap skips the disabled button, which `trapTab` leaves out too: its stops are One and
    // Two.
    const [one, , two] = root.querySelectorAll("button");
    two.focus();
    const forward = tab();
    expect(trapTab(root, forward)).toBe(true);
    expect(forward.preventDefault).toHaveBeenCalled();
    expect(document.activeElement).toBe(one);
    expect(trapTab(root, tab(true))).toBe(true);
    expect(document.activeElement).toBe(two);
    // Between the two, the browser moves on by itself.
    one.focus();
    // One is neither the last stop nor outside, so the key is left alone and the result is false.
    expect(trapTab(root, tab())).toBe(false);
    const behind = outside.querySelector("button") as HTMLButtonElement;
    behind.focus();
    // With the focus outside the layer, Tab enters at the first stop and Shift+Tab, below, at the
    // last.
    expect(trapTab(root, tab())).toBe(true);
    expect(document.activeElement).toBe(one);
    behind.focus();
    expect(trapTab(root, tab(true))).toBe(true);
    expect(document.activeElement).toBe(two);
    expect(trapTab(root, { key: "Enter", shiftKey: false, preventDefault: () => {} })).toBe(false);
  });
});

describe("announce", () => {
  it("says each text through one polite live region, the same words again too", async () => {
    // The text is written 60 ms after the region is emptied; the fake clock steps past that with
    // 100 ms, without real waiting.
    vi.useFakeTimers();
    try {
      announce("Identified: Codiaeum variegatum");
      vi.advanceTimersByTime(100);
      const regions = document.querySelectorAll("[data-announcer]");
      expect(regions).toHaveLength(1);
      expect(regions[0].getAttribute("aria-live")).toBe("polite");
      expect(regions[0].textContent).toBe("Identified: Codiaeum variegatum");
      announce("Identified: Codiaeum variegatum");
      // Emptied at once and refilled only when the timer fires; without this gap the region's text
      // would never change for a repeated message.
      expect(regions[0].textContent).toBe("");
      vi.advanceTimersByTime(100);
      expect(regions[0].textContent).toBe("Identified: Codiaeum variegatum");
      expect(document.querySelectorAll("[data-announcer]")).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
