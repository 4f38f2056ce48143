/*
 * Chooses between the tabbed shell and the offline screen by the observed connection type, so a
 * change of connection swaps them in place.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { TutorialController } from "../../features/onboarding/tutorialController";
import { NotInternet } from "../../ui/noInternet/NotInternet";
import { AppController } from "../appController";
import { HomeBody } from "./HomeBody";

/** The page of "/home": the shell while connected, the no-internet screen while not. */
export const HomePage = observer(function HomePage() {
  // The initialiser runs at mount, so a re-render on a connection change registers no further
  // TutorialController.
  const [network] = useState(() => {
    void AppController.to;
    Get.put(TutorialController, new TutorialController());
    return Get.find(NetworkController);
  });
  return network.connectionType === 0 ? <NotInternet /> : <HomeBody />;
});
