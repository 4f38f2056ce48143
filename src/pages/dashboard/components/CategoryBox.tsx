/*
 * Draws a category as one large button and reports its id when tapped. Pictures scale with the
 * screen's width and inline text sizes with its height, so the two change independently.
 */
import { observer } from "mobx-react-lite";
import { ScreenMetrics } from "../../../app/screenMetrics";
import { Responsive } from "../../../common/responsive";
import { assetUrl } from "../../../platform/assets";

export interface CategoryCard {
  /**
   * Also names the picture file: id 3 loads "assets/images/categories/3.png", so a new category
   * needs an image to match.
   */
  id: number;
  title: string;
  subtitle: string;
}

/** Width of a category's picture: 22 % of the screen width, the first category 18 % on larger screens. */
export function categoryPictureWidth(id: number): number {
  // Both conditions must hold for 18; on a phone the first category gets 22 like the others.
  const factor = id === 1 && !Responsive.isMobile() ? 18 : 22;
  return factor * ScreenMetrics.widthUnit;
}

/** One catalogue category: its name, the line under it, and its picture in the lower right corner. */
export const CategoryBox = observer(function CategoryBox({
  entry,
  onTap,
}: {
  entry: CategoryCard;
  onTap: (id: number) => void;
}) {
  // On a phone the mark is 4 width units wide instead of 3, and the subtitle gets no inline font
  // size.
  const phone = Responsive.isMobile();
  const h = ScreenMetrics.heightUnit;
  const w = ScreenMetrics.widthUnit;
  return (
    <button type="button" className="category-box" onClick={() => onTap(entry.id)}>
      <img
        className="category-box-picture"
        src={assetUrl(`assets/images/categories/${entry.id}.png`)}
        alt=""
        style={{ width: categoryPictureWidth(entry.id) }}
        draggable={false}
      />
      <img
        className="category-box-mark"
        src={assetUrl("assets/images/elements/nadour.png")}
        alt=""
        style={{ width: (phone ? 4 : 3) * w }}
        draggable={false}
      />
      <span className="category-box-text">
        <span className="category-box-title" style={{ fontSize: 1.8 * h }}>
          {entry.title}
        </span>
        <span className="category-box-subtitle" style={phone ? undefined : { fontSize: 1.8 * h }}>
          {entry.subtitle}
        </span>
      </span>
    </button>
  );
});
