import { observer } from "mobx-react-lite";
import { Component, createContext, type ReactNode, Suspense, useContext, useEffect, useRef } from "react";
import {
  type FocusMemo,
  focusLost,
  focusPageStartSoon,
  rememberFocus,
  restoreFocus,
  restoreFocusSoon,
  trapTab,
} from "./focus";
import { t } from "./i18n";
import { PageLoading } from "./lazyPage";
import type { AppNavigator, StackEntry } from "./navigator";
import "./navigator.css";

const EntryContext = createContext<StackEntry | undefined>(undefined);

export function useStackEntry(): StackEntry | undefined {
  return useContext(EntryContext);
}

/** The argument of the route that shows this page. */
export function useRouteArgument<T = unknown>(): T | undefined {
  return useContext(EntryContext)?.argument as T | undefined;
}

/**
 * Registers the page's answer to the system back action: true lets it proceed (pop, or leave the
 * app at the bottom of the stack), false refuses it.
 */
export function useBackHandler(handler: () => boolean | Promise<boolean>): void {
  const entry = useContext(EntryContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!entry) return;
    const h = () => ref.current();
    entry.backHandler = h;
    return () => {
      if (entry.backHandler === h) entry.backHandler = undefined;
    };
  }, [entry]);
}

/** Whether this page is the visible top page (only dialogs may stand above it). */
export function useIsVisiblePage(navigator: AppNavigator): boolean {
  const entry = useContext(EntryContext);
  return !!entry && visiblePage(navigator) === entry;
}

function visiblePage(navigator: AppNavigator): StackEntry | undefined {
  for (let i = navigator.stack.length - 1; i >= 0; i--) {
    if (navigator.stack[i].kind === "page") return navigator.stack[i];
  }
  return undefined;
}

/**
 * Where Tab goes round while a modal layer is open: the top dialog, or the page that shows a
 * prompt of `useModalLayer` (everything on it but the prompt, and what the prompt keeps, is inert).
 */
function openModal(root: HTMLElement): HTMLElement | undefined {
  const dialogs = root.querySelectorAll<HTMLElement>(":scope > .nav-dialog > .nav-dialog-body");
  if (dialogs.length > 0) return dialogs[dialogs.length - 1];
  const prompt = [
    ...root.querySelectorAll<HTMLElement>(":scope > .nav-page:not([hidden]) [data-modal]"),
  ].find((el) => !el.closest("[inert]"));
  return prompt?.closest<HTMLElement>(".nav-page") ?? undefined;
}

export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const page = visiblePage(navigator);
  const pageIndex = page ? navigator.stack.indexOf(page) : -1;
  const rootRef = useRef<HTMLDivElement>(null);

  // While a dialog or prompt is open, Tab goes round inside it and Escape is the system back
  // action (so a prompt that back leaves in place stays for Escape too).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const root = rootRef.current;
      if (!root || (e.key !== "Tab" && e.key !== "Escape") || e.defaultPrevented) return;
      const modal = openModal(root);
      if (!modal) return;
      if (e.key === "Escape") {
        e.preventDefault();
        void navigator.systemBack();
        return;
      }
      trapTab(modal, e);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);

  return (
    <div className="nav-root" ref={rootRef}>
      {navigator.stack.map((entry, i) => {
        if (entry.kind === "dialog") {
          return (
            <EntryContext.Provider key={entry.key} value={entry}>
              <DialogLayer navigator={navigator} entry={entry} />
            </EntryContext.Provider>
          );
        }
        const visible = i === pageIndex;
        return (
          <EntryContext.Provider key={entry.key} value={entry}>
            <PageLayer
              visible={visible}
              covered={visible && i < navigator.stack.length - 1}
              animate={i > 0}
              first={navigator.stack.length === 1}
            >
              <PageErrorBoundary navigator={navigator} entry={entry}>
                <Suspense fallback={<PageLoading />}>{entry.render()}</Suspense>
              </PageErrorBoundary>
            </PageLayer>
          </EntryContext.Provider>
        );
      })}
    </div>
  );
});

function PageLayer({
  visible,
  covered,
  animate,
  first,
  children,
}: {
  visible: boolean;
  /** A dialog stands above the page: it stays on screen, but out of reach until the dialog goes. */
  covered: boolean;
  animate: boolean;
  /** The only entry of the stack (the app's first page, or a page that replaced all others). */
  first: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The last control focused on this page, so that coming back to it lands there again.
  const memo = useRef<FocusMemo | undefined>(undefined);
  const wasActive = useRef(false);
  const seen = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      // Only controls count: a heading that took the focus when the page opened did not open anything.
      if (e.target instanceof HTMLElement && "pageFocus" in e.target.dataset) return;
      memo.current = rememberFocus(el) ?? memo.current;
    };
    el.addEventListener("focusin", onFocus);
    return () => el.removeEventListener("focusin", onFocus);
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const active = visible && !covered;
    // `inert` keeps hidden and covered pages out of the focus order and the accessibility tree.
    el.inert = !active;
    const arriving = active && !wasActive.current;
    wasActive.current = active;
    if (!arriving) return;
    const returning = seen.current;
    seen.current = true;
    // Back on a page that was left for another: the control that opened that one. A page that
    // opens (or the first page once a dialog above it went): its heading.
    if (returning && restoreFocus(el, memo.current)) return;
    if (returning && !focusLost() && el.contains(document.activeElement)) return;
    if (returning && memo.current) return restoreFocusSoon(el, memo.current);
    // The first page of the app does not pull the focus from the browser's own controls.
    if (first && !returning && !focusLost()) return;
    return focusPageStartSoon(el);
  }, [visible, covered, first]);
  return (
    <div
      ref={ref}
      className={`nav-page${animate ? " nav-page-enter" : ""}`}
      hidden={!visible}
      aria-hidden={!visible}
    >
      {children}
    </div>
  );
}

function DialogLayer({ navigator, entry }: { navigator: AppNavigator; entry: StackEntry }) {
  return (
    <div className="nav-dialog">
      <div
        className="nav-barrier"
        aria-hidden="true"
        onClick={() => {
          if (entry.barrierDismissible) navigator.remove(entry);
        }}
      />
      <div className="nav-dialog-body">
        <DialogErrorBoundary navigator={navigator} entry={entry}>
          <Suspense fallback={<PageLoading />}>{entry.render()}</Suspense>
        </DialogErrorBoundary>
      </div>
    </div>
  );
}

/** What a stack entry that fails to build does instead is its subclass's; the failure is kept here. */
abstract class EntryErrorBoundary extends Component<
  { navigator: AppNavigator; entry: StackEntry; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
}

/**
 * A page that fails to build shows a short notice in its place instead of taking the whole app
 * down; the error still reaches the root's error handler (crash reporting).
 */
class PageErrorBoundary extends EntryErrorBoundary {
  override render() {
    if (!this.state.failed) return this.props.children;
    const { navigator, entry } = this.props;
    const canLeave = navigator.stack.indexOf(entry) > 0;
    return (
      <div className="nav-page-failed" role="alert">
        <p>{t("page.failed")}</p>
        {canLeave ? (
          <button type="button" onClick={() => navigator.remove(entry)}>
            {t("common.back")}
          </button>
        ) : null}
      </div>
    );
  }
}

/**
 * A dialog that fails to build (or whose code does not arrive) closes, with a notice, and leaves
 * the page beneath as it was; the error still reaches the root's error handler.
 */
class DialogErrorBoundary extends EntryErrorBoundary {
  override componentDidCatch(): void {
    const { navigator, entry } = this.props;
    if (!navigator.stack.includes(entry)) return;
    navigator.remove(entry);
    navigator.reportFailure("dialog");
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
