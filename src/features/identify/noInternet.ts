import { createElement } from "react";
import { nav } from "../../core/navigator";
import { OfflineScreen } from "../../ui/noInternet/OfflineScreen";

/**
 * True when the connection type is 0 (no connection); the no-internet screen has then taken the
 * place of the top route.
 */
export function showNoInternetWhenOffline(network: { readonly connectionType: number }): boolean {
  if (network.connectionType !== 0) return false;
  void nav().replaceWithPage(() => createElement(OfflineScreen));
  return true;
}
