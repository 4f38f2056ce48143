// What the stores check in the native shells, read from their files: a machine without the Android SDK or Xcode
// still learns here when a shell would be refused, or drifted from the Capacitor line it is built on.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

/**
 * Taken from this file's place, so the paths hold whatever directory the tests are started from.
 */
const root = join(import.meta.dirname, "..");
/**
 * A missing file throws. In a describe body that happens while tests are collected, before any of
 * that group's tests run.
 */
const read = (...path: string[]) => readFileSync(join(root, ...path), "utf8");
const json = (...path: string[]) => JSON.parse(read(...path));

/** The top-level `<dict>` of a property list, as key → value (strings, booleans, arrays and dicts). */
function plist(xml: string): Record<string, unknown> {
  // DOMParser is a browser global that Node lacks, so these tests need an environment that
  // provides a DOM. Malformed XML does not throw: it yields a parsererror element, which the next
  // line looks for.
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  if (doc.querySelector("parsererror")) throw new Error("not a property list");
  const value = (el: Element): unknown => {
    switch (el.tagName) {
      case "string":
        return el.textContent ?? "";
      case "true":
        return true;
      case "false":
        return false;
      case "array":
        return [...el.children].map(value);
      case "dict": {
        const out: Record<string, unknown> = {};
        const kids = [...el.children];
        // A dict's children alternate between key and value, hence the step of 2: for key A, true,
        // key B, false it sets A from children 0 and 1, and B from 2 and 3.
        for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ""] = value(kids[i + 1]);
        return out;
      }
      default:
        // Other types, such as integer and date, stay text: an integer 5 becomes "5".
        return el.textContent;
    }
  };
  // The :scope selector takes only a direct child of the root, never a dict nested deeper.
  const top = doc.documentElement.querySelector(":scope > dict");
  if (!top) throw new Error("no top-level dict");
  return value(top) as Record<string, unknown>;
}

/**
 * Gives NaN when the name is not set to a plain number, so a comparison with an expected number
 * fails instead of passing unnoticed.
 */
const gradleNumber = (text: string, name: string) =>
  Number(text.match(new RegExp(`${name}\\s*=\\s*(\\d+)`))?.[1]);
const version = (v: string) => v.split(".").map(Number);
/**
 * Compares part by part as numbers: 8.13 is above 8.9 because 13 > 9, though as text it would sort
 * below. Missing parts count as 0, so 8.13 meets a floor of 8.13.0. An empty version counts as 0
 * and stays below any real floor.
 */
const atLeast = (v: string, floor: string) => {
  const [a, b] = [version(v), version(floor)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
};
/**
 * Drops what precedes the first digit, so "^8.1.0" gives 8.
 */
const major = (range: string) => Number(range.replace(/^[^\d]*/, "").split(".")[0]);

// The oldest Gradle each Android Gradle Plugin line runs on (the plugin's own compatibility table).
const GRADLE_FOR_AGP: Record<string, string> = {
  "8.7": "8.9",
  "8.8": "8.10.2",
  "8.9": "8.11.1",
  "8.10": "8.11.1",
  "8.11": "8.13",
  "8.12": "8.13",
  "8.13": "8.13",
};

describe("the Android shell", () => {
  const variables = read("android", "variables.gradle");
  const capacitorAndroid = read("node_modules", "@capacitor", "android", "capacitor", "build.gradle");
  // Without a match this is the empty string, which has no entry in the table, so the test below
  // fails with its message.
  const agp = read("android", "build.gradle").match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1] ?? "";
  const gradle =
    read("android", "gradle", "wrapper", "gradle-wrapper.properties").match(
      /gradle-([\d.]+)-(?:all|bin)\.zip/,
    )?.[1] ?? "";

  test("targets and compiles against API 36, as Google Play requires, and no lower than Capacitor's own", () => {
    expect(gradleNumber(variables, "targetSdkVersion")).toBe(36);
    expect(gradleNumber(variables, "compileSdkVersion")).toBe(36);
    // Read from the default in Capacitor's own build file, so the expected value moves when the
    // package is updated. The check is for equality: a higher minimum in the app fails too.
    const capMin = Number(capacitorAndroid.match(/rootProject\.ext\.minSdkVersion : (\d+)/)?.[1]);
    expect(gradleNumber(variables, "minSdkVersion")).toBe(capMin);
  });

  test("the Android Gradle Plugin is Capacitor's, and the Gradle wrapper is one that plugin runs on", () => {
    const capAgp = capacitorAndroid.match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1] ?? "";
    expect(atLeast(agp, capAgp), `AGP ${agp} < Capacitor's ${capAgp}`).toBe(true);
    // The table is keyed by major and minor only: 8.13.0 becomes "8.13", whose floor is Gradle
    // 8.13.
    const floor = GRADLE_FOR_AGP[version(agp).slice(0, 2).join(".")];
    // A plugin line that the table lacks stops here with a hint, before atLeast would try to split
    // undefined.
    expect(floor, `no Gradle floor known for AGP ${agp}: add it to the table`).toBeDefined();
    expect(atLeast(gradle, floor), `Gradle ${gradle} is too old for AGP ${agp}`).toBe(true);
    expect(read("android", "app", "capacitor.build.gradle")).toContain("JavaVersion.VERSION_21");
  });

  test("draws edge to edge and takes system back through the predictive back dispatcher", () => {
    const manifest = read("android", "app", "src", "main", "AndroidManifest.xml");
    expect(manifest).toMatch(/android:enableOnBackInvokedCallback="true"/);
    // With density listed, Android does not recreate the activity when the display size changes,
    // so the web view keeps its state.
    expect(manifest).toMatch(/configChanges="[^"]*\bdensity\b/);
    expect(manifest).toContain("android.permission.CAMERA");
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/);
    expect(read("android", "app", "src", "main", "java", "app", "verdalis", "MainActivity.java")).toContain(
      "EdgeToEdge.enable(this)",
    );
    // The App plugin answers back through an OnBackPressedCallback, which Android 16's dispatch still calls.
    const appPlugin = read(
      "node_modules",
      "@capacitor",
      "app",
      "android",
      "src",
      "main",
      "java",
      "com",
      "capacitorjs",
      "plugins",
      "app",
      "AppPlugin.java",
    );
    expect(appPlugin).toContain("getOnBackPressedDispatcher().addCallback");
    const config = read("capacitor.config.ts");
    expect(config).not.toContain("adjustMarginsForEdgeToEdge");
    expect(config).toMatch(/insetsHandling:\s*"native"/);
  });
});

describe("the iOS shell", () => {
  const project = read("ios", "App", "App.xcodeproj", "project.pbxproj");
  const info = plist(read("ios", "App", "App", "Info.plist"));

  test("deploys to the oldest iOS the Capacitor line supports, the same in the project and the package", () => {
    const capFloor = read("node_modules", "@capacitor", "ios", "Capacitor.podspec").match(
      /deployment_target = '([\d.]+)'/,
    )?.[1];
    // The project file repeats the target for its build configurations. The set folds equal
    // values, so one entry equal to Capacitor's floor proves that they all agree.
    const targets = new Set(
      [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]),
    );
    expect([...targets]).toEqual([capFloor]);
    // The package names only the major version: .v15 is read as "15" and compared as "15.0".
    const spm = read("ios", "App", "CapApp-SPM", "Package.swift").match(/\.iOS\(\.v(\d+)\)/)?.[1];
    expect(`${spm}.0`).toBe(capFloor);
  });

  test("explains the camera and the photo library in the person's terms", () => {
    for (const key of ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription"]) {
      const text = info[key];
      expect(typeof text, key).toBe("string");
      // The length and the app's name in the text keep out an empty or placeholder explanation.
      expect((text as string).length, key).toBeGreaterThan(20);
      expect(text as string, key).toMatch(/Verdalis/);
    }
    // The SystemBars plugin styles the status bar through the view controller.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });

  test("ships a privacy manifest that declares every required-reason API it and its plugins use", () => {
    const manifest = plist(read("ios", "App", "App", "PrivacyInfo.xcprivacy"));
    // In the app's resources, or the App Store never sees it.
    expect(project).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    // Turns the list of entries into a lookup from API category to its reasons, so each check
    // below can name its category.
    const reasons = Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes as Array<Record<string, unknown>>).map((e) => [
        e.NSPrivacyAccessedAPIType,
        e.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    const dependencies = Object.keys(json("package.json").dependencies);
    // The reason is demanded only while the plugin is a dependency, so removing the plugin does
    // not break this test.
    if (dependencies.includes("@capacitor/preferences"))
      expect(reasons.NSPrivacyAccessedAPICategoryUserDefaults).toContain("CA92.1");
    if (dependencies.includes("@capacitor/filesystem"))
      expect(reasons.NSPrivacyAccessedAPICategoryFileTimestamp).toContain("C617.1");
    const collected = (manifest.NSPrivacyCollectedDataTypes as Array<Record<string, unknown>>).map(
      (e) => e.NSPrivacyCollectedDataType,
    );
    expect(collected).toContain("NSPrivacyCollectedDataTypePhotosorVideos");
  });
});

describe("the Capacitor line", () => {
  test("core, the shells, every plugin and the CLI are of one major version", () => {
    const pkg = json("package.json");
    const all: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };
    // Covers both dependency groups, so a package that is only a development tool can't lag behind
    // core.
    const capacitor = Object.entries(all).filter(([name]) => name.startsWith("@capacitor/"));
    const core = major(all["@capacitor/core"]);
    expect(core).toBeGreaterThanOrEqual(8);
    for (const [name, range] of capacitor) expect(major(range), name).toBe(core);
    expect(major(json("tools", "capacitor", "package.json").dependencies["@capacitor/cli"])).toBe(core);
    // The CLI lives apart from the project's packages, so `npm ci` never meets its Node 22 engine.
    expect(all["@capacitor/cli"]).toBeUndefined();
    // Each native plugin the app uses is wired into both shells by `cap sync`.
    const androidSettings = read("android", "capacitor.settings.gradle");
    const spm = read("ios", "App", "CapApp-SPM", "Package.swift");
    for (const name of Object.keys(pkg.dependencies)) {
      const dir = join(root, "node_modules", ...name.split("/"));
      // A package with an android directory counts as a native plugin. Packages without one have
      // nothing to wire in and are skipped, as is core.
      if (!readdirSync(dir).includes("android") || name === "@capacitor/core") continue;
      expect(androidSettings, name).toContain(name.replace("@", "").replace("/", "-"));
      expect(spm, name).toContain(`node_modules/${name}`);
    }
  });
});
