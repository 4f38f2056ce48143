// The "/settings" route's code: the settings page and its controller, fetched when the home shell
// is first touched or the settings first open.
import type { RouteModule } from "../../core/lazyPage";
import { SettingsPage } from "./SettingsPage";
import { SettingsBinding } from "./settingsBinding";

export const settingsRoute: RouteModule = { page: SettingsPage, binding: () => new SettingsBinding() };
