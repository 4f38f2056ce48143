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
  const columnWidth = (Responsive.isMobile() ? 35 : 25) * ScreenMetrics.widthUnit;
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
        <span className="custom-box-title" style={Constants.kBoxTitle}>
          {title}
        </span>
        <span className="custom-box-subtitle" style={Constants.kBoxSubtitle}>
          {subtitle}
        </span>
      </span>
    </button>
  );
});
