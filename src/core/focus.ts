/**
 * Where the keyboard and a screen reader stand when pages, tabs and prompts come and go: a page
 * that opens takes the focus on its heading, a page that comes back gets it where it was left,
 * and what happens without a focus change (a result arriving) is said through one live region
 * (`announce`, a module of its own: only pages loaded later speak through it).
 */

const CONTROLS =
  "button, a[href], input, textarea, select, [role='button'], [role='tab'], [role='link'], [tabindex]";

/** Controls that Tab can reach inside `root`, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && reachable(el),
  );
}

/** On screen and not shut away (inert, hidden from assistive technology, or not rendered). */
function reachable(el: HTMLElement): boolean {
  if (el.closest("[inert], [aria-hidden='true'], [hidden]")) return false;
  // jsdom has no layout; there every element counts as rendered.
  if (typeof el.checkVisibility === "function") return el.checkVisibility({ visibilityProperty: true });
  return true;
}

function focusQuietly(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute("tabindex")) {
    el.tabIndex = -1;
    // A heading that takes the focus is no control: it gets no focus ring.
    el.dataset.pageFocus = "";
  }
  el.focus({ preventScroll: true });
}

/**
 * The element a page starts from: its main heading, else its first heading, else its first
 * control, else what it is showing instead (a progress indicator or a notice).
 */
export function pageStart(root: ParentNode): HTMLElement | undefined {
  const first = (selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].find((el) => reachable(el));
  return (
    first("h1, [role='heading'][aria-level='1']") ??
    first("h2, h3, [role='heading']") ??
    tabbables(root)[0] ??
    first("[role='progressbar']") ??
    first("[role='status'], [role='alert']") ??
    first("main")
  );
}

/** Moves the focus to the start of `root`; false when there is nothing there yet. */
export function focusPageStart(root: ParentNode): boolean {
  const target = pageStart(root);
  if (!target) return false;
  focusQuietly(target);
  return true;
}

/** Whether the focus is lost: on the document itself or on something no longer there. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Where the focus was, kept well enough to find the same control again once it was rebuilt. */
export interface FocusMemo {
  element: HTMLElement;
  tag: string;
  name: string;
  /** Position among the controls of `root` with the same tag and name. */
  index: number;
}

function nameOf(el: Element): string {
  return (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 120);
}

export function rememberFocus(root: HTMLElement): FocusMemo | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active) || active === root) return undefined;
  const tag = active.tagName;
  const name = nameOf(active);
  const same = [...root.querySelectorAll(tag)].filter((el) => nameOf(el) === name);
  return { element: active, tag, name, index: Math.max(0, same.indexOf(active)) };
}

/**
 * Gives the focus back to the remembered control, or to its rebuilt twin (same kind, same name);
 * false when neither is there.
 */
export function restoreFocus(root: HTMLElement, memo: FocusMemo | undefined): boolean {
  if (!memo) return false;
  let target: HTMLElement | undefined = memo.element;
  if (!target.isConnected || !root.contains(target) || !reachable(target)) {
    const same = [...root.querySelectorAll<HTMLElement>(memo.tag)].filter(
      (el) => nameOf(el) === memo.name && reachable(el),
    );
    target = same[memo.index] ?? same[0];
  }
  if (!target) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/**
 * `restoreFocus`, allowing the page a moment to rebuild the control (a camera reopening, a list
 * reloading): meanwhile the focus waits on the page's start. Returns a cancel function.
 */
export function restoreFocusSoon(root: HTMLElement, memo: FocusMemo | undefined, within = 1200): () => void {
  if (!memo || restoreFocus(root, memo)) return () => {};
  const stopStart = focusPageStartSoon(root, within);
  const placeholder = () => document.activeElement;
  let waitingOn = placeholder();
  const observer =
    typeof MutationObserver === "undefined"
      ? undefined
      : new MutationObserver(() => {
          const active = placeholder();
          // The person moved on from where the focus waited: leave it where they put it.
          if (!focusLost() && active !== waitingOn && waitingOn) return stop();
          if (restoreFocus(root, memo)) return stop();
          waitingOn = placeholder();
        });
  const timer = setTimeout(() => stop(), within);
  function stop() {
    observer?.disconnect();
    clearTimeout(timer);
    stopStart();
  }
  observer?.observe(root, { childList: true, subtree: true, attributes: true });
  return stop;
}

/**
 * Focuses the start of `root` once it has one, and again if what took the focus goes away (a
 * loading stand-in replaced by the page): pages that build their content a moment later get the
 * focus when it shows. Gives up once the focus moved on to something else, or after `within` ms.
 * Returns a cancel function.
 */
export function focusPageStartSoon(root: HTMLElement, within = 1500): () => void {
  let ours: Element | undefined;
  const attempt = () => {
    const active = document.activeElement;
    if (!focusLost() && active !== ours) {
      // The page focused a control of its own, or a dialog above took the focus: leave it there.
      if (ours || (active instanceof HTMLElement && active !== root && root.contains(active))) return stop();
      if (active?.closest("[aria-modal='true']")) return stop();
    }
    if (ours && active === ours) return;
    if (focusPageStart(root)) ours = document.activeElement ?? undefined;
  };
  const observer = typeof MutationObserver === "undefined" ? undefined : new MutationObserver(attempt);
  const timer = setTimeout(() => stop(), within);
  function stop() {
    observer?.disconnect();
    clearTimeout(timer);
  }
  observer?.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["inert", "hidden"],
  });
  attempt();
  return stop;
}

/**
 * Keeps Tab and Shift+Tab inside `root`: from its last control to its first and back. Returns
 * true when it handled the key.
 */
export function trapTab(
  root: HTMLElement,
  e: KeyboardEvent | { key: string; shiftKey: boolean; preventDefault(): void },
): boolean {
  if (e.key !== "Tab") return false;
  const stops = tabbables(root);
  if (stops.length === 0) {
    e.preventDefault();
    return true;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
    return true;
  }
  if (!e.shiftKey && (active === last || !inside)) {
    e.preventDefault();
    first.focus();
    return true;
  }
  return false;
}
