import { observer } from "mobx-react-lite";
import { assetUrl } from "../../../../platform/assets";
import { Constants } from "../../../../ui/constants";
import { Responsive } from "../../../../ui/responsive";
import { ScreenMetrics } from "../../../../ui/screenMetrics";

/** A large tappable box: a background picture with a title and a subtitle at its left. */
export const CustomBox = observer(function CustomBox({
  title,
  subtitle,
  image,
  onTap,
}: {
  title: string;
  subtitle: string;
  image: string;
  onTap: () => void;
}) {
  const phone = Responsive.isMobile();
  // On a tablet the box is twice a phone's width: its words grow with it instead of leaving the
  // box mostly empty.
  const columnWidth = (phone ? 35 : 34) * ScreenMetrics.widthUnit;
  const grow = phone ? 1 : 1.5;
  const titleStyle = Constants.kBoxTitle;
  const subtitleStyle = Constants.kBoxSubtitle;
  return (
    <button type="button" className="custom-box" onClick={onTap}>
      <img
        className="custom-box-picture"
        src={assetUrl(image)}
        alt=""
        draggable={false}
        width={1080}
        height={450}
      />
      <span className="custom-box-text" style={{ width: columnWidth }}>
        <span
          className="custom-box-title"
          style={{ ...titleStyle, fontSize: Number(titleStyle.fontSize) * grow }}
        >
          {title}
        </span>
        <span
          className="custom-box-subtitle"
          style={{ ...subtitleStyle, fontSize: Number(subtitleStyle.fontSize) * grow }}
        >
          {subtitle}
        </span>
      </span>
    </button>
  );
});
