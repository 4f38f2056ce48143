// The "/home" route's code: the shell, its tabs' controllers and the ports they answer, fetched
// only by a start that opens on the shell (or once the onboarding has begun).
import type { RouteModule } from "../../core/lazyPage";
import { wirePorts } from "../wirePorts";
import { HomePage } from "./HomePage";
import { HomeBinding } from "./homeBinding";

export const homeRoute: RouteModule = { page: HomePage, binding: () => new HomeBinding() };
export { wirePorts };
