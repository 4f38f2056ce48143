/*
 * Draws the camera modes as a horizontally scrolled row and keeps the controller's selected
 * category in step with the page nearest the middle. Scroll offsets are turned into a position
 * counted in pages, each a fifth of the list's width; that position sets the scale and opacity of
 * the entries and then picks the category. A tap starts from the controller's state instead: the
 * selected entry fires the shutter, another entry asks the controller to move to its index. The
 * pager has to be attached to the list element before the first position is read.
 */
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { t } from "../../core/i18n";
import { Get } from "../../core/registry";
import { assetUrl } from "../../platform/assets";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { CameraXController } from "./cameraController";
import { carouselItemSize, entryLook } from "./carouselMath";
import { CategoryIconModel } from "./categoryIconModel";
import "./CategorySelector.css";

const MARGIN = 16;

/**
 * The carousel of camera modes. The entry in the middle slot is the selected mode; tapping it is
 * the shutter, tapping another entry scrolls to it.
 */
export const CategorySelector = observer(function CategorySelector({
  onShutter,
  onChange,
  controller,
  entries = CategoryIconModel.categoriesIcons,
  shutterUnavailable = false,
}: {
  onShutter: () => void;
  /**
   * Called after each measured scroll frame, even if the page is still the same, and again when a
   * tapped move has finished, so the handler must put up with repeats.
   */
  onChange: () => void;
  controller?: CameraXController;
  entries?: readonly CategoryIconModel[];
  /** No camera can take a picture (none there, or access refused): the shutter is shown dimmed. */
  shutterUnavailable?: boolean;
}) {
  const c = controller ?? Get.find(CameraXController);
  const mobile = Responsive.isMobile();
  const available = ScreenMetrics.screenWidth;
  // The list's box, inside its margins, never wider than the screen leaves room for.
  const boxWidth = Math.min((mobile ? 100 : 60) * ScreenMetrics.widthUnit, available - 2 * MARGIN);
  const s = carouselItemSize(available, mobile);
  // A fifth of the box puts five pages in view. The same 0.2 is passed to attachCarousel and used
  // in both position calculations, so all of them must change together. A 360 px box gives 72 px
  // pages and side padding of (360 - 72) / 2 = 144 px, which lets the first and last entries reach
  // the middle.
  const pageWidth = boxWidth * 0.2;
  const listRef = useRef<HTMLDivElement>(null);
  // Scroll position in pages; unknown until the list is laid out.
  const [position, setPosition] = useState<number | undefined>(undefined);
  // Holds the newest callback, so a parent that passes a new function on each render doesn't
  // change onPageChanged and make the scroll listener resubscribe.
  const changeRef = useRef(onChange);
  changeRef.current = onChange;

  const onPageChanged = useCallback(
    (p: number | undefined) => {
      // Rounds to the nearest page and clamps to the list: with five entries 2.4 gives 2, 4.6
      // gives 4 and an overscroll of -0.7 gives 0. An empty list yields index -1, so no category
      // is selected, though the change is still reported.
      const page = Math.min(entries.length - 1, Math.max(0, Math.round(p ?? 0)));
      const entry = entries[page];
      if (entry) c.selectCategory(entry.id);
      changeRef.current();
    },
    [c, entries],
  );

  // A layout effect measures before the browser paints, so the entries, which stay empty while the
  // position is undefined, are there in the first visible frame.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const pager = c.attachCarousel(el, 0.2);
    // With a clientWidth of 360, a scrollLeft of 144 is 144 / 72 = page 2. A list without width
    // counts as page 0, since dividing by zero would give NaN.
    setPosition(el.clientWidth > 0 ? el.scrollLeft / (el.clientWidth * 0.2) : 0);
    return () => pager.detach(el);
  }, [c]);

  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      // Dropping the frame still waiting means that a burst of scroll events leads to one
      // measurement and one selection per painted frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const p = el.clientWidth > 0 ? el.scrollLeft / (el.clientWidth * 0.2) : 0;
        setPosition(p);
        onPageChanged(p);
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      // A frame left pending would otherwise still select a category after the carousel is gone.
      cancelAnimationFrame(frame);
      el.removeEventListener("scroll", onScroll);
    };
  }, [onPageChanged]);

  const onTap = (entry: CategoryIconModel, index: number) => {
    // Compares with the controller's category, not the scroll position, so during a scroll the
    // shutter belongs to the entry last selected.
    if (c.state.selectedCategory === entry.id) {
      onShutter();
    } else {
      void c.onFilterTapped(index).then(() => changeRef.current());
    }
  };

  return (
    <div className="carousel" style={{ height: 14 * ScreenMetrics.screenHeight * 0.01 }}>
      <div className="carousel-stack" style={{ height: s + 2 * MARGIN }}>
        <div
          ref={listRef}
          className="carousel-list"
          style={{
            width: boxWidth,
            height: s,
            margin: MARGIN,
            paddingInline: (boxWidth - pageWidth) / 2,
            scrollPaddingInline: (boxWidth - pageWidth) / 2,
          }}
        >
          {entries.map((entry, i) => {
            // Distance from the middle in pages: at position 1.5, entries 1 and 2 both get 0.5.
            // Before the first measurement the buttons are left out, but their slots keep their
            // width so the list can already scroll.
            const d = position === undefined ? undefined : Math.abs(position - i);
            const look = d === undefined ? undefined : entryLook(d, mobile);
            const selected = c.state.selectedCategory === entry.id;
            return (
              <div
                key={`${entry.id}-${entry.iconPath}`}
                className="carousel-page"
                style={{ width: pageWidth }}
              >
                {look ? (
                  <div style={{ opacity: look.opacity, transform: `scale(${look.scale})` }}>
                    <CategoryItem
                      iconPath={entry.iconPath}
                      selected={selected}
                      size={s}
                      label={selected ? shutterLabel(entry) : entry.label}
                      unavailable={
                        selected && shutterUnavailable && entry.id === CategoryIconModel.identifyMode
                      }
                      onTap={() => onTap(entry, i)}
                    />
                  </div>
                ) : null}
              </div>
            );
          })}
        </div>
        <img
          className="carousel-ring"
          src={assetUrl("assets/images/camera/outer_circle_icon.png")}
          alt=""
          width={s}
          height={s}
          style={{ width: s, height: s, bottom: MARGIN }}
        />
      </div>
    </div>
  );
});

/**
 * Names the selected entry for screen readers; only the identify mode is announced as taking a
 * picture, the others keep their own label.
 */
function shutterLabel(entry: CategoryIconModel): string {
  return entry.id === CategoryIconModel.identifyMode ? t("camera.takePicture") : entry.label;
}

/** The circular button of one entry. */
export const CategoryItem = observer(function CategoryItem({
  iconPath,
  selected,
  size,
  label,
  unavailable = false,
  onTap,
}: {
  iconPath: string;
  selected: boolean;
  size: number;
  label: string;
  /**
   * Sets a class and aria-disabled but not the disabled attribute, so the button keeps its focus
   * and a tap still reaches onTap.
   */
  unavailable?: boolean;
  onTap: () => void;
}) {
  const icon = (Responsive.isMobile() ? 9 : 6) * ScreenMetrics.imageUnit;
  const bg = selected ? "assets/images/camera/selected_circle.png" : "assets/images/camera/circle_bg.png";
  return (
    <button
      type="button"
      className={`carousel-item${selected ? " carousel-item-selected" : ""}${unavailable ? " carousel-item-unavailable" : ""}`}
      aria-label={label}
      aria-disabled={unavailable || undefined}
      onClick={onTap}
      style={{ width: size, height: size, backgroundImage: `url("${assetUrl(bg)}")` }}
    >
      <img src={assetUrl(iconPath)} alt="" width={icon} height={icon} />
    </button>
  );
});
