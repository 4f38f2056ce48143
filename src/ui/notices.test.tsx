/*
 * Checks when a notice enters the live region, using fake time to separate the host's mounting
 * from the moment it starts showing text.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { NoticeHost, notices, showNotice } from "./notices";

afterEach(() => {
  cleanup();
  // The notice state is shared by the whole module, so unmounting alone would leave its text for a
  // later test.
  notices.hide();
  vi.useRealTimers();
});

it("a notice already waiting when the host arrives comes into its live region as a change", () => {
  vi.useFakeTimers();
  showNotice("Not enough space to save this scan");
  render(<NoticeHost />);
  const region = screen.getByRole("status");
  expect(region.textContent).toBe("");
  act(() => vi.advanceTimersByTime(100));
  expect(region.textContent).toContain("Not enough space to save this scan");
  // Later notices go into the same region at once.
  act(() => showNotice("This chat could not be saved. Please try again."));
  expect(region.textContent).toContain("This chat could not be saved");
});
