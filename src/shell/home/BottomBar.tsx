import { observer } from "mobx-react-lite";
import { t } from "../../core/i18n";
import { assetUrl } from "../../platform/assets";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import type { TabController } from "./tabController";
import { useAfterFirstFrame } from "./useAfterFirstFrame";
import "./BottomBar.css";

export interface BottomBarItem {
  /** Accessible name; the bar shows no titles. */
  label: string;
  selectedIcon: string;
  unselectedIcon: string;
  /** Width of the unselected icon in pixels; absent means the bar's default. */
  unselectedWidth?: number;
}

export const BOTTOM_BAR_ITEMS: readonly BottomBarItem[] = [
  {
    get label() {
      return t("home.tab.home");
    },
    selectedIcon: "assets/images/bottomNav/selected_home.png",
    unselectedIcon: "assets/images/bottomNav/unselected_home.png",
    unselectedWidth: 20,
  },
  {
    get label() {
      return t("home.tab.camera");
    },
    selectedIcon: "assets/images/bottomNav/selected_camera.png",
    unselectedIcon: "assets/images/bottomNav/unselected_camera.png",
  },
  {
    get label() {
      return t("home.tab.saved");
    },
    selectedIcon: "assets/images/bottomNav/selected_save.png",
    unselectedIcon: "assets/images/bottomNav/unselected_save.png",
  },
];

/** The selected icon sits in the raised circle with an inset of 20 on every side. */
const INSET = 20;

/**
 * A three-item bar whose active item rises into a circle; the circle glides to a new item on an
 * ease-in-out curve, following the tab controller.
 */
export const BottomBar = observer(function BottomBar({
  items,
  tabController,
  currentIndex,
  onTap,
}: {
  items: readonly BottomBarItem[];
  tabController: TabController;
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  const active = tabController.index;
  const count = items.length;
  // Phone sizes as drawn; on larger screens the bar, its circle and icons grow with the width.
  const scale = Responsive.isMobile() ? 1 : Math.min(1.5, Math.max(1.125, ScreenMetrics.screenWidth / 600));
  const circle = 64 * scale;
  const inset = INSET * scale;
  // The other items' raised icons are hidden until their item is chosen: they join after the first frame.
  const afterFirstFrame = useAfterFirstFrame();
  return (
    <nav
      className="bottom-bar"
      aria-label={t("home.nav")}
      style={{ height: `calc(${circle}px + env(safe-area-inset-bottom))` }}
    >
      <div
        className="bottom-bar-circle"
        aria-hidden="true"
        style={{
          width: circle,
          height: circle,
          top: -circle * 0.4,
          left: `calc(${((active + 0.5) * 100) / count}% - ${circle / 2}px)`,
          backgroundImage: `url("${assetUrl("assets/images/bottomNav/selected_circle.png")}")`,
        }}
      >
        {items.map(
          (item, i) =>
            (i === active || afterFirstFrame) && (
              <img
                key={item.label}
                className={`bottom-bar-selected-icon${i === active ? " is-active" : ""}`}
                src={assetUrl(item.selectedIcon)}
                alt=""
                draggable={false}
                style={{ inset, width: circle - 2 * inset, height: circle - 2 * inset }}
              />
            ),
        )}
      </div>
      {items.map((item, i) => {
        const selected = i === currentIndex;
        return (
          <button
            key={item.label}
            type="button"
            className={`bottom-bar-item${selected ? " is-selected" : ""}`}
            aria-label={item.label}
            aria-current={selected ? "page" : undefined}
            onClick={() => onTap(i)}
          >
            <img
              className="bottom-bar-icon"
              src={assetUrl(item.unselectedIcon)}
              alt=""
              draggable={false}
              style={{ width: (item.unselectedWidth ?? 24) * scale, height: "auto" }}
            />
          </button>
        );
      })}
    </nav>
  );
});
