import { lazyRoute } from "../core/lazyPage";
import type { RouteEntry } from "../core/navigator";
import { SplashScreen } from "./splash/SplashScreen";

/** The named-route table, in table order. Each page's folder supplies its own entry. */
export function generateRoute(): RouteEntry[] {
  return [
    { name: "/", page: SplashScreen },
    // A start opens on one of these two: each brings its own code, so a first run does not fetch
    // the shell's and a later run not the onboarding's. The shell's ports are wired as its code
    // arrives; nothing calls them before it is shown.
    lazyRoute("/home", async () => {
      const { homeRoute, wirePorts } = await import("./home/homeRoute");
      wirePorts();
      return homeRoute;
    }),
    lazyRoute("/tutorials", async () => (await import("../features/onboarding/tutorialRoute")).tutorialRoute),
    // No start shows these first: their code comes at the shell's first touch (see HomeState).
    lazyRoute("/chat", async () => (await import("../features/chat/chatRoute")).chatRoute),
    lazyRoute("/settings", async () => (await import("../features/settings/settingsRoute")).settingsRoute),
  ];
}
