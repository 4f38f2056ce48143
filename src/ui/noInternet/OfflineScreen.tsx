import { reaction } from "mobx";
import { useEffect } from "react";
import { nav } from "../../core/navigator";
import { useStackEntry } from "../../core/navigatorView";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { NotInternet } from "./NotInternet";

/**
 * The no-internet screen put in place of a page whose request could not go out. Back stays
 * refused while offline, but once the connection is back the screen steps aside to the page
 * below, so the person is not left on it with no way out but closing the app.
 */
export function OfflineScreen() {
  const entry = useStackEntry();
  useEffect(() => {
    if (!entry || !Get.isRegistered(NetworkController)) return;
    const network = Get.find(NetworkController);
    return reaction(
      () => network.connectionType,
      (type) => {
        if (type !== 0 && nav().canPop()) nav().remove(entry);
      },
    );
  }, [entry]);
  return <NotInternet />;
}
