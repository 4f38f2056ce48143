/*
 * Runs `lazyRoute` and `lazyView` with fetches that the test itself settles, the routes through a
 * real `AppNavigator`. The two `deferred` helpers put the resolve and reject of each load call
 * into `fetches`, so an index picks an attempt and the length counts how often the code was asked
 * for. The tests settle these in a chosen order and then look at the stack, the registry, the
 * failure notices or the rendered text. The `Get` registry is shared by the tests, so it is
 * emptied after each one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ComponentType, Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Patience } from "../platform/deadline";
import { Controller } from "./controller";
import { lazyRoute, lazyView, type RouteModule } from "./lazyPage";
import { AppNavigator } from "./navigator";
import { NavigatorView } from "./navigatorView";
import { Get } from "./registry";

/**
 * Adds nothing to `Controller`; a class of its own gives the registry checks a key that only this
 * file's routes register.
 */
class RouteController extends Controller {}

// Entering a route answers when the entry leaves the stack: the tests never await that.

/** One attempt, no deadline to speak of: each fetch here is settled by the test. */
const ONCE: Patience = { tries: 1, deadlineMs: 600_000, backoffMs: 0 };

/** A route whose code arrives when the test says so, or fails to. */
function deferredRoute(name: string, patience: Patience = ONCE) {
  // Tests read `fetches[0]` straight after `toNamed` or `offNamed`, so the navigator has to call
  // `load` within that same call, not in a later turn.
  const fetches: Array<{ resolve: (m: RouteModule) => void; reject: (e: Error) => void }> = [];
  const entry = lazyRoute(
    name,
    () =>
      new Promise<RouteModule>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
    patience,
  );
  // Handed over by the test through `resolve`, so the page and the binding stay unknown to the
  // route until then.
  const module: RouteModule = {
    page: () => <p>{name} page</p>,
    binding: () => ({ dependencies: () => Get.lazyPut(RouteController, () => new RouteController()) }),
  };
  return { entry, fetches, module };
}

/**
 * Bottom of the stack first: `["/", "/late"]` means that `/late` is on top.
 */
const names = (n: AppNavigator) => n.stack.map((e) => e.name);

afterEach(() => {
  // Mounted views go before the registry is emptied. A controller left over from one test would
  // upset the `isRegistered` checks of another.
  cleanup();
  Get.clear();
});

describe("a route with code of its own", () => {
  it("is entered once its code is here, its binding run then and its controllers closed when it goes", async () => {
    const route = deferredRoute("/late");
    const n = new AppNavigator([{ name: "/", page: () => <p>start</p> }, route.entry]);
    void n.offAllNamed("/");
    render(<NavigatorView navigator={n} />);
    void n.offNamed("/late");
    // While the code is on its way the old page stays and the binding has not run; `offNamed`
    // replaces `/` only when the module is in.
    expect(names(n)).toEqual(["/"]);
    expect(Get.isRegistered(RouteController)).toBe(false);
    route.fetches[0].resolve(route.module);
    // The navigator's wait was asked first, so it is done once a later one is.
    await act(() => n.prepare("/late"));
    expect(names(n)).toEqual(["/late"]);
    // The entry owns what its binding registered, and that is why `offAllNamed` below also takes
    // `RouteController` out of the registry.
    expect(n.top?.owned).toEqual([RouteController]);
    expect(await screen.findByText("/late page")).toBeTruthy();
    // The code is here now: entering again changes the stack in the same call, as any route does.
    act(() => void n.offAllNamed("/"));
    expect(Get.isRegistered(RouteController)).toBe(false);
    act(() => void n.toNamed("/late"));
    expect(names(n)).toEqual(["/", "/late"]);
    // The second entry found `code.ready` true, so the module from the first fetch served both.
    expect(route.fetches).toHaveLength(1);
  });

  it("stays out when its code fails to come; prepare says so, and the next attempt asks again", async () => {
    const route = deferredRoute("/late");
    const n = new AppNavigator([{ name: "/", page: () => null }, route.entry]);
    void n.offAllNamed("/");
    const entered = n.toNamed("/late");
    route.fetches[0].reject(new Error("offline"));
    // A failed entry resolves to undefined instead of rejecting, whereas `prepare` below passes on
    // the error of the load.
    expect(await entered).toBeUndefined();
    expect(names(n)).toEqual(["/"]);
    const prepared = n.prepare("/late");
    // There is a second fetch only because `lazyRoute` drops its `pending` promise once it
    // rejects; if it were kept, each later attempt would get the old failure back.
    route.fetches[1].reject(new Error("still offline"));
    await expect(prepared).rejects.toThrow("still offline");
    const again = n.prepare("/late");
    route.fetches[2].resolve(route.module);
    await again;
    void n.offNamed("/late");
    // Read without waiting: the code is here after `prepare`, so `offNamed` changes the stack
    // within the call.
    expect(names(n)).toEqual(["/late"]);
  });

  it("asks for its code once however many times it is entered while the code is coming", async () => {
    const route = deferredRoute("/late");
    const n = new AppNavigator([route.entry]);
    void n.offNamed("/late");
    // Both entries wait on the one `pending` promise that `lazyRoute` keeps while a load is
    // running.
    void n.offNamed("/late");
    route.fetches[0].resolve(route.module);
    await n.prepare("/late");
    expect(route.fetches).toHaveLength(1);
    // The second found the route current once the code had come, and changed nothing.
    expect(names(n)).toEqual(["/late"]);
  });
});

/** A dialog whose content throws as it renders. */
function Broken(): never {
  throw new Error("broken dialog");
}

describe("what cannot be opened", () => {
  it("a route whose code fails tells the person and leaves them where they were", async () => {
    const route = deferredRoute("/late");
    const failures: string[] = [];
    const n = new AppNavigator([{ name: "/", page: () => <p>start</p> }, route.entry], {
      onFailure: (f) => failures.push(f),
    });
    void n.offAllNamed("/");
    const view = render(<NavigatorView navigator={n} />);
    const entered = n.toNamed("/late");
    route.fetches[0].reject(new Error("offline"));
    expect(await entered).toBeUndefined();
    // Exactly one notice, of the kind `route`; a dialog that breaks reports `dialog` instead.
    expect(failures).toEqual(["route"]);
    expect(names(n)).toEqual(["/"]);
    expect(view.getByText("start")).toBeTruthy();
  });

  it("a second tap while the code is coming opens the page once; a tap after it has come opens it again", async () => {
    const route = deferredRoute("/late");
    const n = new AppNavigator([{ name: "/", page: () => null }, route.entry]);
    void n.offAllNamed("/");
    void n.toNamed("/late");
    void n.toNamed("/late");
    void n.toNamed("/late");
    route.fetches[0].resolve(route.module);
    await n.prepare("/late");
    // One more turn for the other waiting taps: a page they added late would otherwise be missed
    // by the check below.
    await Promise.resolve();
    expect(names(n)).toEqual(["/", "/late"]);
    expect(route.fetches).toHaveLength(1);
    // With the page gone and the code here, a new tap is a new entry and shows in the stack at
    // once, with no await.
    n.pop();
    void n.toNamed("/late");
    expect(names(n)).toEqual(["/", "/late"]);
  });

  it("a dialog that throws closes with a notice, and the page beneath stays as it was", async () => {
    const failures: string[] = [];
    const n = new AppNavigator([{ name: "/", page: () => <button type="button">on the page</button> }], {
      onFailure: (f) => failures.push(f),
    });
    void n.offAllNamed("/");
    const view = render(<NavigatorView navigator={n} />);
    // React reports the caught error on the console; that is expected here.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let closed!: Promise<unknown>;
    act(() => {
      closed = n.showDialog(() => <Broken />);
    });
    // The caller of `showDialog` gets undefined, not the render error, so code that awaits a
    // dialog goes on as after one closed without an answer.
    await expect(closed).resolves.toBeUndefined();
    quiet.mockRestore();
    expect(failures).toEqual(["dialog"]);
    expect(names(n)).toEqual(["/"]);
    expect(view.getByRole("button", { name: "on the page" })).toBeTruthy();
  });

  it("code that fails or stalls is asked for again a few times before the entry gives up", async () => {
    // Three tries of 50 ms each: the first is rejected by the test, the second runs into its
    // deadline and the third is resolved. All three belong to one `load` of the route, since
    // `patiently` repeats inside the `pending` promise.
    const route = deferredRoute("/late", { tries: 3, deadlineMs: 50, backoffMs: 1 });
    const n = new AppNavigator([{ name: "/", page: () => null }, route.entry]);
    void n.offAllNamed("/");
    const entered = n.toNamed("/late");
    route.fetches[0].reject(new Error("Failed to fetch"));
    // The second never answers: its deadline passes, and the third brings the code.
    await vi.waitFor(() => expect(route.fetches).toHaveLength(3));
    route.fetches[2].resolve(route.module);
    await vi.waitFor(() => expect(names(n)).toEqual(["/", "/late"]));
    // Not awaited, because this promise settles only when `/late` leaves the stack.
    void entered;

    const stalled = deferredRoute("/stalled", { tries: 2, deadlineMs: 20, backoffMs: 1 });
    const m = new AppNavigator([stalled.entry]);
    // Neither of the two tries is settled, so both pass their 20 ms deadline and the error is the
    // deadline's own, not one from the test.
    await expect(m.prepare("/stalled")).rejects.toThrow(/no answer/);
    expect(stalled.fetches).toHaveLength(2);
  });
});

/**
 * Takes a prop so that the tests can see props pass through the lazy wrapper.
 */
function Greeting({ who }: { who: string }) {
  return <p>hello {who}</p>;
}

describe("a view with code of its own", () => {
  /** A view whose code arrives when the test says so, or fails to. */
  function deferredView() {
    const fetches: Array<{
      resolve: (c: ComponentType<{ who: string }>) => void;
      reject: (e: Error) => void;
    }> = [];
    const View = lazyView<{ who: string }>(
      () => new Promise((resolve, reject) => fetches.push({ resolve, reject })),
    );
    // `View` is made once, outside this function, so a rerender with another `who` updates the
    // mounted view. A new `lazyView` for each call would be a new component type and would mount
    // afresh.
    const shown = (who: string) => (
      <Suspense fallback={<p>loading</p>}>
        <View who={who} />
      </Suspense>
    );
    return { View, fetches, shown };
  }

  it("fetched ahead, is built in the same render as the page, with no loading state between", async () => {
    const view = deferredView();
    const preloaded = view.View.preload();
    view.fetches[0].resolve(Greeting);
    await preloaded;
    const page = render(view.shown("first"));
    // Checked right after `render`, with no waiting: `preload` has filled `loaded`, so the view
    // builds `Greeting` directly and React's lazy component, which would suspend once, is not
    // used.
    expect(page.getByText("hello first")).toBeTruthy();
    expect(page.queryByText("loading")).toBeNull();
    expect(view.fetches).toHaveLength(1);
  });

  it("shown before its code is here, shows the loading state until it comes; a failed fetch is asked for again", async () => {
    const view = deferredView();
    const failed = view.View.preload();
    view.fetches[0].reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    const page = render(view.shown("later"));
    expect(page.getByText("loading")).toBeTruthy();
    // The failed preload was forgotten, so showing the view starts a second fetch.
    await vi.waitFor(() => expect(view.fetches).toHaveLength(2));
    await act(async () => view.fetches[1].resolve(Greeting));
    expect(await page.findByText("hello later")).toBeTruthy();
    // Its props still reach it once it is here.
    page.rerender(view.shown("again"));
    // The view was mounted before its code came, so it stays on the lazy component for as long as
    // it is mounted; new props have to pass through that one too.
    expect(page.getByText("hello again")).toBeTruthy();
  });
});
