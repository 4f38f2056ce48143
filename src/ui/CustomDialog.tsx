/*
 * Wraps AlertDialog for plain messages: a builder goes to the navigator's showDialog, and pressing
 * the button calls pop on that same navigator.
 */
import { t } from "../core/i18n";
import { nav } from "../core/navigator";
import { AlertDialog } from "./AlertDialog";

/** One-button message dialog in the iOS style; "Ok" closes it. */
export function CustomDialog({ title, message }: { title: string; message: string }) {
  return (
    <AlertDialog
      variant="ios"
      title={title}
      content={message}
      actions={[{ label: t("common.ok"), primary: true, onPress: () => nav().pop() }]}
    />
  );
}

/**
 * Hands back showDialog's own promise; the button gives pop no value.
 */
export function showCustomDialog(title: string, message: string): Promise<unknown> {
  return nav().showDialog(() => <CustomDialog title={title} message={message} />);
}
