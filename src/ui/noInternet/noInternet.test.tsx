/*
 * Covers the geometry of the background picture and the no-internet screen that uses it. The box
 * calculation is tested as a plain function; the screen is then rendered as the only page of a
 * navigator, so that its layout, its refusal of back and its single image retry can be seen in the
 * document.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../core/navigator";
import { NavigatorView } from "../../core/navigatorView";
import { assetService } from "../../platform/assets";
import { clearLog, logLines } from "../../platform/log";
import { ScreenMetrics } from "../screenMetrics";
import { NotInternet } from "./NotInternet";
import { bgImageBox } from "./ResponsiveBg";

afterEach(cleanup);
beforeEach(() => {
  assetService.set({ url: (p) => `/${p}`, load: async () => new Blob() });
});

describe("ResponsiveBg", () => {
  it.each([
    // 800 high and 300 wide: a 600-wide box, 150 of it off the left edge.
    [300, 800, -150, 600],
    [393, 852, -(639 - 393) / 2, 639],
    // A screen wider than the box starts it at the left edge.
    [1280, 800, 0, 600],
  ])("on a %i × %i screen the picture starts at %d and is %d wide", (w, h, left, width) => {
    // For 393 × 852 the width is 852 × 768 / 1024 = 639, and the 246 left over is split evenly,
    // giving a left of -123.
    expect(bgImageBox(w, h)).toEqual({ left, width });
  });
});

describe("NotInternet", () => {
  function show() {
    // Set before rendering, as the picture takes its box from these metrics: 300 × 800 gives the
    // -150 and 600 expected below.
    ScreenMetrics.update(300, 800, "portrait");
    const exitApp = vi.fn();
    const n = new AppNavigator([{ name: "/a", page: NotInternet }], { exitApp });
    void n.offAllNamed("/a");
    render(<NavigatorView navigator={n} />);
    return { n, exitApp };
  }

  it("logs each build, shows its texts on the background picture and refuses back", async () => {
    // Emptied first so that the line found afterwards comes from this render.
    clearLog();
    const { n, exitApp } = show();
    expect(logLines()).toContain("===========NO INTERNET========");
    expect(screen.getByRole("heading", { name: "No Internet Connection" })).toBeTruthy();
    const bg = document.querySelector<HTMLImageElement>(".responsive-bg-image")!;
    expect(bg.getAttribute("src")).toBe("/assets/images/elements/no_internet_bg.png");
    expect([bg.style.left, bg.style.width, bg.style.height]).toEqual(["-150px", "600px", "800px"]);
    await act(() => n.systemBack());
    expect(n.stack).toHaveLength(1);
    // On the last page a back press could also end in leaving the app, so the exit callback is
    // checked as well as the stack.
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("tries a picture that fails to load once more, then gives up", () => {
    show();
    const first = document.querySelector<HTMLImageElement>(".responsive-bg-image")!;
    act(() => {
      fireEvent.error(first);
    });
    // Queried again because the attempt number is the image's key: the first error makes React
    // replace the element, and the old reference is no longer in the page.
    const second = document.querySelector<HTMLImageElement>(".responsive-bg-image")!;
    expect(second.getAttribute("src")).toContain("no_internet_bg.png");
    expect(second.style.width).toBe("600px");
    act(() => {
      fireEvent.error(second);
    });
    expect(document.querySelectorAll(".responsive-bg-image")).toHaveLength(1);
    // A second error leaves the attempt at 1, so the address stays the same and no further load
    // starts.
    expect(document.querySelector(".responsive-bg-image")!.getAttribute("src")).toBe(
      second.getAttribute("src"),
    );
  });
});
