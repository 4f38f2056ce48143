import { observer } from "mobx-react-lite";
import { useCallback } from "react";
import { t } from "../../../../core/i18n";
import { CAMERA_TAB, homeTabs } from "../../../../core/ports";
import { assetUrl } from "../../../../platform/assets";
import type { PlantList } from "../../../../records/objectBox";
import { CustomEdgedBtn } from "../../../../ui/CustomEdgedBtn";
import { Colors } from "../../../../ui/colors";
import { Constants } from "../../../../ui/constants";
import { Responsive } from "../../../../ui/responsive";
import { ScreenMetrics } from "../../../../ui/screenMetrics";
import type { SavedController } from "../savedController";
import { cardTitle, formatSavedDate } from "../savedFormat";
import { CARD_GAP, ObjectCard, objectCardHeight, PendingCard } from "./ObjectCard";
import { WindowedList } from "./WindowedList";
import "./SavedBody.css";

/** The "Scan" button: over to the camera, and "My Scans" is what the saved page shows next time. */
function scan(controller: SavedController): void {
  void homeTabs.get().changePage(CAMERA_TAB);
  controller.showMyScans();
}

const EmptyState = observer(function EmptyState({
  favorites,
  controller,
}: {
  favorites: boolean;
  controller: SavedController;
}) {
  const h = ScreenMetrics.heightUnit;
  const pictureWidth = (Responsive.isMobile() ? 65 : 50) * ScreenMetrics.widthUnit;
  return (
    <div className="saved-empty">
      <div style={{ height: 3 * h, flex: "none" }} />
      <img
        className="saved-empty-picture"
        src={assetUrl(
          favorites ? "assets/images/default/favorite_default.png" : "assets/images/default/scan_default.png",
        )}
        alt=""
        width={768}
        height={640}
        style={{ width: pictureWidth }}
        draggable={false}
      />
      <div className="saved-empty-text">
        <h2 className="saved-empty-title" style={{ fontSize: 2.2 * h }}>
          {t("saved.emptyTitle")}
        </h2>
        <p className="saved-empty-message" style={{ fontSize: 2 * h }}>
          {t("saved.emptyText")}
        </p>
        <div className="saved-empty-button">
          <CustomEdgedBtn
            radius={30}
            colors={[Colors.lightGreen, Colors.brightGreen]}
            onTap={() => scan(controller)}
            child={<span style={Constants.kMiniBtnSelectedTitle}>{t("saved.scan")}</span>}
          />
        </div>
      </div>
    </div>
  );
});

/** One page of the saved screen: its list of cards, or the invitation to scan when it is empty. */
export const SavedBody = observer(function SavedBody({
  list,
  controller,
}: {
  list: PlantList;
  controller: SavedController;
}) {
  const { state } = controller;
  const favorites = list === "favorites";
  const ids = state.ids(list);
  const count = state.count(list);
  const onRangeChange = useCallback(
    (first: number, last: number) => controller.showRows(list, first, last),
    [controller, list],
  );
  if (count === 0) {
    // Before the first read the list is unknown, not empty: say nothing rather than "empty".
    if (!state.loaded) return <Spinner />;
    return <EmptyState favorites={favorites} controller={controller} />;
  }
  const rowHeight = objectCardHeight() + 2 * CARD_GAP;
  const key = favorites ? "favorites" : "myScans";
  return (
    <div className="saved-list-wrap">
      <WindowedList
        className={`saved-list${state.isLoading ? " saved-list-loading" : ""}`}
        label={favorites ? t("saved.favorites") : t("saved.myScans")}
        count={count}
        rowHeight={rowHeight}
        bottomPadding={16}
        itemKey={(i) => ids[i] ?? `row ${i}`}
        initialScrollTop={controller.scrollOffsets[key]}
        onScrollTopChange={(top) => {
          controller.scrollOffsets[key] = top;
        }}
        onRangeChange={onRangeChange}
        renderItem={(i) => <SavedRow id={ids[i]} controller={controller} />}
      />
      {state.isLoading && <Spinner overlay />}
    </div>
  );
});

/**
 * One row's card, drawn again on its own when its record is read, let go or changed: the list
 * draws its rows in its own render, where the page's observer does not see what they read.
 */
const SavedRow = observer(function SavedRow({
  id,
  controller,
}: {
  id: number | undefined;
  controller: SavedController;
}) {
  const { state } = controller;
  // Read while drawing, so a heart flipped on a shown record draws it again.
  void state.revision;
  const plant = id === undefined ? undefined : state.records.get(id);
  return (
    <div style={{ paddingTop: CARD_GAP, paddingBottom: CARD_GAP }}>
      {plant ? (
        <ObjectCard
          imagePath={plant.imagePath ?? ""}
          title={cardTitle(plant)}
          date={formatSavedDate(plant.date)}
          isFavorite={plant.isFavorite}
          onFavorite={() => void controller.setFavoritePlant(plant)}
          onOpen={() => controller.openDetails(plant)}
        />
      ) : (
        <PendingCard />
      )}
    </div>
  );
});

function Spinner({ overlay = false }: { overlay?: boolean }) {
  return (
    <div className={`saved-spinner${overlay ? " saved-spinner-overlay" : ""}`}>
      <div className="saved-spinner-wheel" role="progressbar" aria-label={t("common.loading")} />
    </div>
  );
}
