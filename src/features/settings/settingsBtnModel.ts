/** One row of the settings list: the text shown and what a tap does. */
export class SettingsBtnModel {
  constructor(
    readonly title: string,
    readonly onTap: () => void,
  ) {}
}
