import { observer } from "mobx-react-lite";
import { assetUrl } from "../../../../platform/assets";
import { Responsive } from "../../../../ui/responsive";
import { ScreenMetrics } from "../../../../ui/screenMetrics";
import type { CategoryEntry } from "../../catalogue";

/** What a card needs of a catalogue entry. */
export type CategoryCard = Pick<CategoryEntry, "id" | "title" | "subtitle" | "image">;

/** One catalogue category: its name, the line under it, and its picture in the lower right corner. */
export const CategoryBox = observer(function CategoryBox({
  entry,
  onTap,
}: {
  entry: CategoryCard;
  onTap: (id: number) => void;
}) {
  const phone = Responsive.isMobile();
  const h = ScreenMetrics.heightUnit;
  const w = ScreenMetrics.widthUnit;
  return (
    <button type="button" className="category-box" onClick={() => onTap(entry.id)}>
      <img
        className="category-box-picture"
        src={assetUrl(entry.image.asset)}
        alt=""
        width={480}
        height={600}
        style={{ width: entry.image.width }}
        draggable={false}
      />
      <img
        className="category-box-mark"
        src={assetUrl("assets/images/elements/nadour.png")}
        alt=""
        width={1}
        height={1}
        style={{ width: (phone ? 4 : 3) * w }}
        draggable={false}
      />
      <span className="category-box-text">
        <span className="category-box-title" style={{ fontSize: 1.8 * h }}>
          {entry.title}
        </span>
        <span
          className="category-box-subtitle"
          // Ends 8 pixels short of the picture, so the words never run over the plant.
          style={{ fontSize: phone ? 14 : 1.8 * h, maxWidth: `calc(100% + ${40 - entry.image.width}px)` }}
        >
          {entry.subtitle}
        </span>
      </span>
    </button>
  );
});
