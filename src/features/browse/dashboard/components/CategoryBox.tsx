import { observer } from "mobx-react-lite";
import { assetUrl } from "../../../../platform/assets";
import { Responsive } from "../../../../ui/responsive";
import { ScreenMetrics } from "../../../../ui/screenMetrics";
import type { CategoryEntry } from "../../catalogue";
import { longestWordWidth } from "./wordWidths";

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
  const titleSize = 1.8 * h;
  const subtitleSize = phone ? 14 : 1.8 * h;
  // The words keep a column of their own beside the picture, wide enough for their longest word
  // ("everything"); on a narrow card the picture gives way rather than run under the text.
  const room =
    Math.max(
      longestWordWidth(entry.title, `700 ${titleSize}px`),
      longestWordWidth(entry.subtitle, `${subtitleSize}px`),
    ) + 2;
  const column = `max(calc(100% + ${40 - entry.image.width}px), ${room}px)`;
  return (
    <button type="button" className="category-box" onClick={() => onTap(entry.id)}>
      <img
        className="category-box-picture"
        src={assetUrl(entry.image.asset)}
        alt=""
        width={480}
        height={600}
        style={{ width: entry.image.width, maxWidth: `calc(100% - ${24 + room}px)` }}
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
        <span className="category-box-title" style={{ fontSize: titleSize, maxWidth: column }}>
          {entry.title}
        </span>
        <span
          className="category-box-subtitle"
          // Ends 8 pixels short of the picture, so the words never run over the plant.
          style={{ fontSize: subtitleSize, maxWidth: column }}
        >
          {entry.subtitle}
        </span>
      </span>
    </button>
  );
});
