/** One row of the settings list: the text shown (in the language shown now) and what a tap does. */
export class SettingsBtnModel {
  constructor(
    private readonly text: () => string,
    readonly onTap: () => void,
  ) {}

  get title(): string {
    return this.text();
  }
}
