/*
 * Checks how browser errors map to camera codes and how camera lists are ordered, using plain
 * objects, so no device or permission is needed.
 */
import { describe, expect, test } from "vitest";
import { cameraErrorCode, orderCameras } from "./camera";

/**
 * cameraErrorCode looks at the name alone, so an ordinary Error with that name can play the
 * browser's own exception.
 */
const err = (name: string) => Object.assign(new Error(name), { name });

describe("camera access failures get the codes the camera page answers", () => {
  test.each([
    ["NotAllowedError", false, "CameraAccessDenied"],
    ["NotAllowedError", true, "CameraAccessDeniedWithoutPrompt"],
    ["SecurityError", false, "CameraAccessRestricted"],
    ["NotFoundError", false, "CameraNotFound"],
    ["OverconstrainedError", false, "CameraNotFound"],
    ["NotReadableError", false, "CameraNotReadable"],
    ["TypeError", false, "CameraError"],
  ])("%s (refused before: %s) → %s", (name, before, code) => {
    expect(cameraErrorCode(err(name), before)).toBe(code);
  });
});

test("back cameras come first, the device's order kept otherwise", () => {
  const cams = orderCameras([
    { deviceId: "a", label: "Front Camera" },
    { deviceId: "b", label: "USB webcam" },
    { deviceId: "c", label: "camera2 0, facing back" },
    { deviceId: "d", label: "Back Ultra Wide Camera" },
  ]);
  // The labels of c and d contain "back" and rank 0, b matches no known word and ranks 1 as
  // external, and a ranks 2; c stays before d because it was listed first.
  expect(cams.map((c) => c.deviceId)).toEqual(["c", "d", "b", "a"]);
  expect(cams.map((c) => c.lensDirection)).toEqual(["back", "back", "external", "front"]);
  // Before access is granted the browser names nothing: one camera without id, chosen by facing.
  expect(orderCameras([{ deviceId: "", label: "" }])).toEqual([
    { deviceId: "", label: "", lensDirection: "external" },
  ]);
});
