/*
 * Runs the controller registry, the navigator and its React view together and checks how routes,
 * dialogs, the back action and the life of controllers affect one another. Small controllers
 * record their life-cycle calls in fields, and small pages show their route argument as text for
 * the tests to look up. Each navigator is built inside its test, while `Get` is one object that
 * the tests share. Once a view is rendered, the stack is changed inside `act`, so that React has
 * redrawn before the next expectation. Effects that may come later, such as closings, are polled
 * with `vi.waitFor`.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { logLines } from "../platform/log";
import { CustomDialog } from "../ui/CustomDialog";
import { Controller } from "./controller";
import { AppNavigator, type Binding, setNav } from "./navigator";
import { NavigatorView, useBackHandler, useRouteArgument } from "./navigatorView";
import { Get } from "./registry";

class Counter extends Controller {
  /**
   * Static, because the test counts initialisations over two instances. It is set to 0 there
   * first, since other tests create counters too.
   */
  static inits = 0;
  closed = false;
  readied = false;
  override onInit() {
    Counter.inits++;
  }
  override onReady() {
    this.readied = true;
  }
  override onClose() {
    this.closed = true;
  }
}
class Other extends Controller {}
/**
 * Throws synchronously from `onClose`, to show that one failing controller holds up neither the
 * route change nor the closing of its neighbours.
 */
class FailingClose extends Controller {
  override onClose(): void {
    throw new Error("close broke");
  }
}

describe("registry", () => {
  it("keeps the first instance of a type, runs onInit once and onReady after a frame", async () => {
    Counter.inits = 0;
    const a = Get.put(Counter, new Counter());
    // The second counter is constructed but dropped: `put` hands back `a` and runs no `onInit` for
    // the newcomer, so `inits` stays at 1.
    const b = Get.put(Counter, new Counter());
    expect(b).toBe(a);
    expect(Get.find(Counter)).toBe(a);
    expect(Counter.inits).toBe(1);
    // `onReady` comes after the next frame and not within `put`, hence the polling.
    await vi.waitFor(() => expect(a.readied).toBe(true));
  });

  it("creates lazy registrations at the first lookup and deletes with onClose", async () => {
    const factory = vi.fn(() => new Counter());
    Get.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    // A lazy registration already counts as registered while no instance exists.
    expect(Get.isRegistered(Counter)).toBe(true);
    const c = Get.find(Counter);
    expect(Get.find(Counter)).toBe(c);
    expect(factory).toHaveBeenCalledTimes(1);
    await Get.delete(Counter);
    expect(c.closed).toBe(true);
    expect(Get.isRegistered(Counter)).toBe(false);
    // Deleting removes the lazy factory along with the instance; otherwise this lookup would
    // quietly build a second counter.
    expect(() => Get.find(Counter)).toThrow(/not registered/);
  });

  it("registers the result of an async factory once", async () => {
    const first = Get.putAsync(Other, async () => new Other());
    // Asked for while the first registration is still pending; both promises must give the same
    // object.
    const second = Get.putAsync(Other, async () => new Other());
    expect(await first).toBe(await second);
    expect(Get.find(Other)).toBe(await first);
  });

  it("an async registration deleted before its factory finished stays deleted", async () => {
    // The `!` is needed because the compiler cannot see that the promise executor assigns `finish`
    // before it is called below.
    let finish!: (c: Counter) => void;
    const pending = Get.putAsync(Counter, () => new Promise<Counter>((r) => (finish = r)));
    // The order matters: the deletion comes while the factory is pending and the result only
    // afterwards, so a late result must not put the type back.
    await Get.delete(Counter);
    finish(new Counter());
    await pending;
    expect(Get.isRegistered(Counter)).toBe(false);
  });
});

function Page({ label }: { label: string }) {
  const arg = useRouteArgument<string>();
  return <p>{`${label}:${arg ?? ""}`}</p>;
}
const A = () => <Page label="a" />;
const B = () => <Page label="b" />;
/**
 * Registers one type lazily and one at once, so that leaving the route is tested for both kinds.
 * The lazy counter has to be looked up before its closing can be observed.
 */
class BBinding implements Binding {
  dependencies() {
    Get.lazyPut(Counter, () => new Counter());
    Get.put(Other, new Other());
  }
}

function Broken(): never {
  throw new Error("no plant");
}

/**
 * Kept outside the component so that a test can change the answer while the page is mounted; the
 * handler reads it on each call. The value carries over between tests, so each one that uses the
 * page sets it before going back.
 */
let allow: boolean | "throw" | "reject" = false;
function Guarded() {
  useBackHandler(() => {
    if (allow === "throw") throw new Error("handler broke");
    // Fails only after the handler has returned, unlike the `throw` above, so both the synchronous
    // and the asynchronous failure are covered.
    if (allow === "reject") return Promise.reject(new Error("handler broke later"));
    return allow;
  });
  return <p>guarded</p>;
}

/**
 * The default spy is made anew on each call, and the binding is a function that returns a new
 * `BBinding`, so navigators share neither.
 */
function makeNav(exitApp = vi.fn()) {
  return new AppNavigator(
    [
      { name: "/a", page: A },
      { name: "/b", page: B, binding: () => new BBinding() },
    ],
    { exitApp },
  );
}

describe("navigator", () => {
  it("replacing the current route by itself changes nothing", () => {
    const n = makeNav();
    void n.offAllNamed("/b");
    const before = n.stack[0];
    expect(n.offNamed("/b")).toBeUndefined();
    expect(n.stack).toEqual([before]);
    void n.offNamed("/a");
    expect(n.stack.map((e) => e.name)).toEqual(["/a"]);
  });

  it("closes the controllers a route's binding registered when the route leaves the stack", async () => {
    const n = makeNav();
    void n.offAllNamed("/a");
    void n.toNamed("/b", "x");
    // This lookup creates the lazy counter after the route has opened, and the route still owns
    // it: popping closes it.
    const c = Get.find(Counter);
    expect(n.canPop()).toBe(true);
    n.pop();
    await vi.waitFor(() => expect(c.closed).toBe(true));
    expect(Get.isRegistered(Other)).toBe(false);
    expect(n.canPop()).toBe(false);
  });

  it("a route replaced by one with the same binding gets fresh controllers, the old ones closed", async () => {
    const n = makeNav();
    void n.offAllNamed("/b");
    const before = Get.find(Counter);
    // The incoming route registers the same types that the outgoing one still holds, so the old
    // instances must be neither reused nor allowed to take the new ones down with them.
    void n.offAllNamed("/b");
    await vi.waitFor(() => expect(before.closed).toBe(true));
    const after = Get.find(Counter);
    expect(after).not.toBe(before);
    expect(Get.isRegistered(Other)).toBe(true);
    n.pop();
    await vi.waitFor(() => expect(after.closed).toBe(true));
  });

  it("a type registered before the route is not owned by it", async () => {
    // Registered before the route opens, so the binding's own `put` keeps this instance and the
    // route must not remove it on leaving.
    const mine = Get.put(Other, new Other());
    const n = makeNav();
    void n.offAllNamed("/b");
    void n.offAllNamed("/a");
    // Lets microtasks already queued run first, so that a removal deferred to one of them would be
    // noticed.
    await Promise.resolve();
    expect(Get.find(Other)).toBe(mine);
  });

  it("shows only the top page with its argument, and pop resolves a push with its result", async () => {
    const n = makeNav();
    void n.offAllNamed("/a", "one");
    render(<NavigatorView navigator={n} />);
    expect(screen.getByText("a:one")).toBeTruthy();
    let result: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept and awaited only after the pop, because the pop is what settles it;
      // awaiting it here would never end.
      result = n.push(() => <Page label="direct" />, "two");
    });
    expect(screen.getByText("direct:two")).toBeTruthy();
    // The lower page stays mounted under a `hidden` ancestor, which is why its text can still be
    // found.
    expect(screen.getByText("a:one", { selector: "p" }).closest("[hidden]")).not.toBeNull();
    act(() => n.pop(42));
    expect(await result).toBe(42);
  });

  it("a page that fails to build shows a notice with a way back; the page below stays", () => {
    const n = makeNav();
    void n.offAllNamed("/a", "one");
    const view = within(render(<NavigatorView navigator={n} />).container);
    // React reports render errors on the console; silencing it keeps the expected failure out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    act(() => void n.push(() => <Broken />));
    expect(view.getByRole("alert").textContent).toContain("This page could not be shown.");
    act(() => view.getByRole("button", { name: "Back" }).click());
    expect(view.getByText("a:one")).toBeTruthy();
    expect(n.stack).toHaveLength(1);
  });

  it("a dialog that fails to build closes and says so once; the page beneath stays as it was", async () => {
    const onFailure = vi.fn();
    const n = new AppNavigator([{ name: "/a", page: A }], { exitApp: vi.fn(), onFailure });
    void n.offAllNamed("/a", "one");
    const view = within(render(<NavigatorView navigator={n} />).container);
    vi.spyOn(console, "error").mockImplementation(() => {});
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = n.showDialog(() => <Broken />);
    });
    // The failed dialog settles its promise with `undefined`, so the code that opened it is not
    // left waiting.
    expect(await answer).toBeUndefined();
    // Comparing the whole call list proves a single call as well as its argument.
    expect(onFailure.mock.calls).toEqual([["dialog"]]);
    expect(n.stack.map((e) => e.name)).toEqual(["/a"]);
    expect(view.getByText("a:one")).toBeTruthy();
    expect(view.queryByRole("alert")).toBeNull();
  });

  it("a controller whose onClose throws does not stop the route change or the other closings", async () => {
    const n = new AppNavigator([
      { name: "/a", page: A },
      {
        name: "/c",
        page: B,
        binding: () => ({
          dependencies: () => {
            Get.put(FailingClose, new FailingClose());
            Get.put(Counter, new Counter());
          },
        }),
      },
    ]);
    void n.offAllNamed("/a");
    void n.toNamed("/c");
    const counter = Get.find(Counter);
    void n.offNamed("/a");
    // Only the top entry is replaced: `/a`, `/c` becomes `/a`, `/a`, although the same name
    // already lies beneath.
    expect(n.stack.map((e) => e.name)).toEqual(["/a", "/a"]);
    await vi.waitFor(() => expect(counter.closed).toBe(true));
    // The failing controller leaves the registry as well; its error ends up in the log.
    expect(Get.isRegistered(FailingClose)).toBe(false);
    expect(logLines().some((l) => l.startsWith("FailingClose onClose failed"))).toBe(true);
  });

  it.each(["throw", "reject"] as const)(
    "a back handler that fails (%s) refuses back: nothing is popped and the app is not left",
    async (failure) => {
      const exitApp = vi.fn();
      const n = makeNav(exitApp);
      void n.offAllNamed("/a");
      // The handler is registered by the mounted page through a hook, so the navigator has to be
      // rendered for `systemBack` to reach it.
      render(<NavigatorView navigator={n} />);
      act(() => void n.push(() => <Guarded />));
      allow = failure;
      // Returning the promise makes `act` wait until the handler's answer has been dealt with.
      await act(() => n.systemBack());
      expect(n.stack).toHaveLength(2);
      expect(exitApp).not.toHaveBeenCalled();
      expect(logLines().some((l) => l.startsWith("back handler failed"))).toBe(true);
    },
  );

  it("system back asks the top page, pops when allowed and leaves the app at the bottom", async () => {
    const exitApp = vi.fn();
    const n = makeNav(exitApp);
    allow = false;
    void n.offAllNamed("/a");
    render(<NavigatorView navigator={n} />);
    act(() => void n.push(() => <Guarded />));
    // Three calls in a row: refused, the stack stays at 2; allowed, it drops to 1; with nothing
    // left to pop, `exitApp` runs.
    await act(() => n.systemBack());
    expect(n.stack).toHaveLength(2);
    allow = true;
    await act(() => n.systemBack());
    expect(n.stack).toHaveLength(1);
    await act(() => n.systemBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe("dialogs", () => {
  it("keep the page beneath out of reach, and give the focus back when they close", async () => {
    const n = new AppNavigator([
      {
        name: "/a",
        page: () => (
          <button
            type="button"
            onClick={() => void n.showDialog(() => <CustomDialog title="T" message="M" />)}
          >
            Open
          </button>
        ),
      },
    ]);
    // The dialog receives no navigator as a prop, so this one is set for the whole module, and
    // cleared at the end so that later tests do not inherit it.
    setNav(n);
    void n.offAllNamed("/a");
    render(<NavigatorView navigator={n} />);
    const open = screen.getByRole("button", { name: "Open" });
    // A scripted click does not move the focus, so the button is focused by hand; otherwise the
    // dialog would have nothing to give back.
    open.focus();
    act(() => open.click());
    const ok = screen.getByRole("button", { name: "Ok" });
    expect(document.activeElement).toBe(ok);
    expect((open.closest(".nav-page") as HTMLElement).inert).toBe(true);
    act(() => ok.click());
    // The page has to stop being inert before its button can take the focus again.
    expect((open.closest(".nav-page") as HTMLElement).inert).toBe(false);
    await vi.waitFor(() => expect(document.activeElement).toBe(open));
    setNav(undefined);
  });

  it("keep Tab and Shift+Tab in the top one of two, also when the focus was outside it", async () => {
    const n = new AppNavigator([{ name: "/a", page: () => <button type="button">Page</button> }]);
    const pair = (a: string, b: string) => () => (
      <div>
        <button type="button">{a}</button>
        <button type="button">{b}</button>
      </div>
    );
    setNav(n);
    void n.offAllNamed("/a");
    render(<NavigatorView navigator={n} />);
    act(() => void n.showDialog(pair("One", "Two")));
    act(() => void n.showDialog(pair("Three", "Four")));
    const [one, two, three, four] = ["One", "Two", "Three", "Four"].map((name) =>
      screen.getByRole("button", { name, hidden: true }),
    );
    // A simulated key press does not move the focus by itself, so whatever movement follows comes
    // from the code under test.
    const tab = (shiftKey = false) => fireEvent.keyDown(document, { key: "Tab", shiftKey });

    four.focus();
    tab();
    expect(document.activeElement).toBe(three);
    tab(true);
    expect(document.activeElement).toBe(four);
    // From the dialog beneath, and from nowhere: into the top one, at its end for Shift+Tab.
    for (const from of [two, document.body]) {
      from.focus();
      tab(true);
      expect(document.activeElement).toBe(four);
      from.focus();
      tab();
      expect(document.activeElement).toBe(three);
    }
    expect(document.activeElement).not.toBe(one);
    setNav(undefined);
  });
});
