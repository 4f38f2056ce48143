import { observer } from "mobx-react-lite";
import { Component, createContext, type ReactNode, Suspense, useContext, useEffect, useRef } from "react";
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

export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const page = visiblePage(navigator);
  const pageIndex = page ? navigator.stack.indexOf(page) : -1;
  return (
    <div className="nav-root">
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
            <PageLayer visible={visible} covered={visible && i < navigator.stack.length - 1} animate={i > 0}>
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
  children,
}: {
  visible: boolean;
  /** A dialog stands above the page: it stays on screen, but out of reach until the dialog goes. */
  covered: boolean;
  animate: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // `inert` keeps hidden and covered pages out of the focus order and the accessibility tree.
    if (ref.current) ref.current.inert = !visible || covered;
  }, [visible, covered]);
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
        <Suspense fallback={<PageLoading />}>{entry.render()}</Suspense>
      </div>
    </div>
  );
}

/**
 * A page that fails to build shows a short notice in its place instead of taking the whole app
 * down; the error still reaches the root's error handler (crash reporting).
 */
class PageErrorBoundary extends Component<
  { navigator: AppNavigator; entry: StackEntry; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { navigator, entry } = this.props;
    const canLeave = navigator.stack.indexOf(entry) > 0;
    return (
      <div className="nav-page-failed" role="alert">
        <p>This page could not be shown.</p>
        {canLeave ? (
          <button type="button" onClick={() => navigator.remove(entry)}>
            Back
          </button>
        ) : null}
      </div>
    );
  }
}
