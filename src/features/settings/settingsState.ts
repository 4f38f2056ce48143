import { makeAutoObservable, observable } from "mobx";
import type { SettingsBtnModel } from "./settingsBtnModel";

export class SettingsState {
  /** The rating flow runs: the button shows a spinner in place of its label. */
  isRating = false;
  /** The rows of the list, in order; filled once when the controller starts. */
  items: SettingsBtnModel[] = [];

  constructor() {
    makeAutoObservable(this, { items: observable.shallow });
  }
}
