/*
 * Drives the picker through a real file input in the test page, with hand-made events in place of
 * the system's dialog. The input is appended before `pickImage` returns, so a test can find it at
 * once, fire an event and await the promise.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FileInputGalleryPicker } from "./gallery";

function input(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!el) throw new Error("no file input");
  return el;
}

/**
 * The picker adds its focus listener in a zero-delay timer. A tick started afterwards ends after
 * that timer, so a focus event sent then is heard.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  for (const el of document.querySelectorAll("input")) el.remove();
});

describe("the file-input gallery picker", () => {
  test("offers images only and gives the picked file", async () => {
    const picked = new FileInputGalleryPicker(20).pickImage();
    const el = input();
    expect(el.accept).toBe("image/*");
    const file = new File(["x"], "leaf.jpg", { type: "image/jpeg" });
    // `files` cannot be assigned an array, so an own property hides it; the picker reads only its
    // first element.
    Object.defineProperty(el, "files", { value: [file] });
    el.dispatchEvent(new Event("change"));
    await expect(picked).resolves.toBe(file);
    expect(document.querySelector("input")).toBeNull();
  });

  test("a cancel event gives nothing, and leaves no focus listener behind", async () => {
    const added = vi.spyOn(window, "addEventListener");
    const picked = new FileInputGalleryPicker(20).pickImage();
    input().dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toBeUndefined();
    // Without this wait the check would run before the timer that could add the listener, and
    // would prove nothing.
    await tick();
    expect(added.mock.calls.filter(([type]) => type === "focus")).toEqual([]);
    added.mockRestore();
  });

  test("where no cancel event comes, the page getting its focus back without a pick gives nothing", async () => {
    const picked = new FileInputGalleryPicker(20).pickImage();
    await tick();
    window.dispatchEvent(new Event("focus"));
    await expect(picked).resolves.toBeUndefined();
  });

  test("a change that follows the focus closely still counts", async () => {
    const picked = new FileInputGalleryPicker(200).pickImage();
    await tick();
    window.dispatchEvent(new Event("focus"));
    const el = input();
    const file = new File(["x"], "late.png", { type: "image/png" });
    Object.defineProperty(el, "files", { value: [file] });
    // At 50 ms the change falls within the 200 ms grace, so it settles the pick and clears the
    // pending focus timer.
    setTimeout(() => el.dispatchEvent(new Event("change")), 50);
    await expect(picked).resolves.toBe(file);
  });
});
