import { makeAutoObservable } from "mobx";

/** The text of one input field, owned by a controller so it outlives the view. */
export class TextEditingController {
  text = "";
  constructor() {
    makeAutoObservable(this);
  }
  clear(): void {
    this.text = "";
  }
}

/** Focus of one field: the view attaches its element. */
export class FocusNode {
  element: HTMLElement | undefined;
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    this.element?.blur();
  }
}

/** Lets the owner of a form validate it; the form registers its validator. */
export class FormKey {
  validator: (() => boolean) | undefined;
  validate(): boolean {
    return this.validator ? this.validator() : true;
  }
}
