import { observer } from "mobx-react-lite";
import { Colors } from "../../../../ui/colors";
import { Constants } from "../../../../ui/constants";

/**
 * The unselected title's grey, darkened from the shared style's #999999 so that it stays legible
 * on the translucent grey pill (4.5 : 1 instead of 2.3 : 1).
 */
const UNSELECTED_TEXT = "#616161";

/** A pill-shaped tab button: green gradient when it is the selected one, translucent grey otherwise. */
export const CustomRoundedBtn = observer(function CustomRoundedBtn({
  onTap,
  index,
  selectedIndex,
  title,
  controls,
}: {
  onTap: (index: number) => void;
  index: number;
  selectedIndex: number;
  title: string;
  /** Id of the page this button shows. */
  controls?: string;
}) {
  const selected = index === selectedIndex;
  return (
    <button
      type="button"
      role="tab"
      id={controls ? `${controls}-tab` : undefined}
      aria-selected={selected}
      aria-controls={controls}
      tabIndex={selected ? 0 : -1}
      className="rounded-btn touch-target"
      onClick={() => onTap(index)}
      style={{
        ...(selected
          ? Constants.kMiniBtnSelectedTitle
          : { ...Constants.kMiniBtnUnSelectedTitle, color: UNSELECTED_TEXT }),
        background: selected
          ? `linear-gradient(to left, ${Colors.lightGreen}, ${Colors.brightGreen})`
          : "rgba(153, 153, 153, 0.3)",
      }}
    >
      <span className="rounded-btn-label">{title}</span>
    </button>
  );
});
