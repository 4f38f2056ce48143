import { observer } from "mobx-react-lite";
import { Colors } from "../../../common/colors";
import { Constants } from "../../../common/constants";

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
      className="rounded-btn"
      onClick={() => onTap(index)}
      style={{
        ...(selected ? Constants.kMiniBtnSelectedTitle : Constants.kMiniBtnUnSelectedTitle),
        background: selected
          ? `linear-gradient(to left, ${Colors.lightGreen}, ${Colors.brightGreen})`
          : "rgba(153, 153, 153, 0.3)",
      }}
    >
      {title}
    </button>
  );
});
