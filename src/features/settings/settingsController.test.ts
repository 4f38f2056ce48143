/*
 * Tests the settings controller without a page, using fakes for the URL opener and the review
 * service. The rating tests replace the clock, so the settle time can be stepped through to the
 * millisecond and pending promises can be run without moving time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../core/config";
import { FakeInAppReview } from "../../platform/inAppReview";
import { FakeUrlOpener, urlOpener } from "../../platform/urlOpener";
import { RATING_SETTLE_MS, SettingsController } from "./settingsController";

/**
 * No registry creates the controller here, so onInit is called by hand; without it the list of
 * rows would be empty.
 */
async function started(): Promise<SettingsController> {
  const c = new SettingsController();
  await c.onInit();
  return c;
}

describe("the legal rows", () => {
  it("are Privacy policy above Terms of use, and both open the legal page", async () => {
    const opener = new FakeUrlOpener();
    urlOpener.set(opener);
    const c = await started();
    expect(c.state.items.map((i) => i.title)).toEqual(["Privacy policy", "Terms of use"]);
    for (const item of c.state.items) item.onTap();
    // A row's tap discards the promise of openLegalPage, so there is nothing to await and the test
    // polls until both openings are recorded.
    await vi.waitFor(() => expect(opener.opened).toHaveLength(2));
    expect(opener.opened).toEqual([`${config.legalBaseUrl}/terms.html`, `${config.legalBaseUrl}/terms.html`]);
    expect(opener.opened[0]).toMatch(/^https?:\/\/[^/]+\/terms\.html$/);
  });

  it("leave the page unchanged when the page cannot be opened", async () => {
    urlOpener.set(new FakeUrlOpener(false));
    const c = await started();
    // openLegalPage catches nothing itself, so this holds only while the opener reports a failure
    // without rejecting.
    await expect(c.openLegalPage()).resolves.toBeUndefined();
    expect(c.state.items).toHaveLength(2);
    expect(c.state.isRating).toBe(false);
  });
});

describe("the rating flow", () => {
  beforeEach(() => {
    // Must be in place before rate starts its settle timer, or the tests would wait for a real
    // second.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the flow's awaited promises run without moving the clock. */
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it("shows the spinner until one second after the review request returned", async () => {
    // In manual mode each call stays pending until settle() finishes it and returns its name, so
    // the state can be checked between any two steps.
    const review = new FakeInAppReview({ available: true, manual: true });
    const c = await started();
    const flow = c.rate(review);
    await flush();
    expect(c.state.isRating).toBe(false); // availability not answered yet
    expect(review.settle()).toBe("isAvailable");
    await flush();
    expect(c.state.isRating).toBe(true);
    // The request takes its time; the spinner stays for all of it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.isRating).toBe(true);
    expect(review.settle()).toBe("requestReview");
    // Checks both sides of the limit: 999 ms after the request returned the spinner is still on,
    // and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(RATING_SETTLE_MS - 1);
    expect(c.state.isRating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.isRating).toBe(false);
    await flow;
    expect(review.calls).toEqual(["isAvailable", "requestReview"]);
  });

  it("opens the store page first where no prompt exists, then still asks for the review", async () => {
    const review = new FakeInAppReview({ available: false, manual: true });
    const c = await started();
    // With no prompt available, the flow awaits the store page before it turns the spinner on, and
    // only then requests the review.
    const flow = c.rate(review);
    review.settle(); // isAvailable → false
    await flush();
    expect(review.calls).toEqual(["isAvailable", "openStoreListing"]);
    expect(c.state.isRating).toBe(false); // not before the store call returned
    review.settle();
    await flush();
    expect(c.state.isRating).toBe(true);
    expect(review.calls).toEqual(["isAvailable", "openStoreListing", "requestReview"]);
    review.settle();
    await vi.advanceTimersByTimeAsync(RATING_SETTLE_MS);
    await flow;
    expect(c.state.isRating).toBe(false);
  });

  it.each([
    ["isAvailable", true, ["isAvailable"]],
    ["openStoreListing", false, ["isAvailable", "openStoreListing"]],
    ["requestReview", true, ["isAvailable", "requestReview"]],
  ] as const)("ends the spinner at once when %s fails", async (fail, available, calls) => {
    // Availability is chosen so that the flow reaches the call meant to fail: the store page is
    // opened only when it is false. The expected calls end with the failing one.
    const review = new FakeInAppReview({ available, fail });
    const c = await started();
    const flow = c.rate(review);
    await flush();
    expect(c.state.isRating).toBe(false);
    expect(review.calls).toEqual(calls);
    // A failure turns the spinner off but does not skip the settle time, so the flow resolves only
    // after the clock has moved.
    await vi.advanceTimersByTimeAsync(RATING_SETTLE_MS);
    await expect(flow).resolves.toBeUndefined();
    expect(c.state.isRating).toBe(false);
  });

  it("asks the store once for taps made while the flow runs", async () => {
    const review = new FakeInAppReview({ available: true });
    const c = await started();
    const first = c.rate(review);
    await flush();
    expect(c.state.isRating).toBe(true);
    // The flow's guard was set before its first await, so both extra taps return without reaching
    // the store and the calls stay at two.
    void c.rate(review);
    void c.rate(review);
    await vi.advanceTimersByTimeAsync(RATING_SETTLE_MS);
    await first;
    expect(review.calls).toEqual(["isAvailable", "requestReview"]);
    // Once it is over, a new tap starts a new flow.
    const again = c.rate(review);
    await vi.advanceTimersByTimeAsync(RATING_SETTLE_MS);
    await again;
    // Two calls from each of the two flows. The second could start because the first cleared the
    // guard when it ended.
    expect(review.calls).toHaveLength(4);
  });
});
