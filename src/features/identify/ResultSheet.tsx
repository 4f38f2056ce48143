import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { useIsVisiblePage } from "../../core/navigatorView";
import { Get } from "../../core/registry";
import { assetUrl } from "../../platform/assets";
import { debugLog } from "../../platform/log";
import { followStoredRecord } from "../../records/followRecord";
import { genusGuess, isIdentified, probablyText, shownMatch, shownName } from "../../records/plantNames";
import type { Alternative, PlantObject } from "../../records/plantObject";
import { isOwnStoredScan, photosOf, type ScanPhoto } from "../../records/scanPhotos";
import { CustomTextField } from "../../ui/CustomTextField";
import { Constants } from "../../ui/constants";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { AlternativePage, textUnitVar } from "./AlternativePage";
import { ConfidenceMeter } from "./ConfidenceMeter";
import { CameraXController } from "./cameraController";
import { FAILURE_TEXTS } from "./identifyFailure";
import { LearnMore } from "./LearnMore";
import { chooseName, nameChoices } from "./nameChoice";
import { OtherPossibilities } from "./OtherPossibilities";
import { openReferencePhoto, photoName } from "./ReferencePhotoPage";
import { RemoteImage } from "./RemoteImage";
import {
  commonNamesText,
  confidence,
  creditLine,
  gridCreditLine,
  organName,
  referencePhotos,
} from "./resultSheetModel";
import { ScanPhotos } from "./ScanPhotos";
import { ShareButton } from "./ShareButton";
import "./ResultSheet.css";

/** The reference back end's colour matcher names itself so; its guesses must not read as facts. */
const DEMO_ENGINE = "demo";

/**
 * The result sheet over the lower part of the details page: what the scan controller's current
 * `plant` is, with its heart, names, reference photos and the question field that opens the chat.
 */
export const ResultSheet = observer(function ResultSheet({ controller }: { controller?: CameraXController }) {
  const c = controller ?? Get.find(CameraXController);
  const plant = c.state.plant;
  const mobile = Responsive.isMobile();
  const margin = (mobile ? 16 : 50) * ScreenMetrics.heightScale;
  return (
    <section
      className="sheet"
      aria-label={t("sheet.label")}
      style={{ height: 66 * ScreenMetrics.heightUnit, marginInline: margin, ...textUnitVar() }}
    >
      {plant ? (
        // Another record starts a new heart flag (and an empty question) from that record.
        <SheetContent key={recordKey(plant)} controller={c} plant={plant} mobile={mobile} />
      ) : (
        <div className="sheet-not-identified">
          <svg
            className="sheet-not-identified-mark"
            viewBox="0 0 64 64"
            width="72"
            height="72"
            aria-hidden="true"
          >
            <circle cx="32" cy="32" r="30" fill="#f9effc" />
            <path
              d="M20 42c0-13 9-21 25-22-1 15-9 24-22 24"
              fill="none"
              stroke="#b061ff"
              strokeWidth="3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            <path
              d="M20 46c4-7 9-12 16-16"
              fill="none"
              stroke="#b061ff"
              strokeWidth="3"
              strokeLinecap="round"
            />
          </svg>
          <p className="sheet-not-identified-text" style={Constants.kPageTitle}>
            {t("sheet.notIdentifiedTryAgain")}
          </p>
          <FailureCauseLine controller={c} />
        </div>
      )}
    </section>
  );
});

/** Under the not-identified text: why, and the same square sent once more. */
const FailureCauseLine = observer(function FailureCauseLine({
  controller,
}: {
  controller: CameraXController;
}) {
  const failure = controller.state.failure;
  if (!failure || failure.cause === "offline") return null;
  return (
    <>
      <p className="sheet-not-identified-cause">{t(FAILURE_TEXTS[failure.cause])}</p>
      {failure.resend ? (
        <button type="button" className="sheet-send-again" onClick={() => void controller.sendFailedAgain()}>
          {t("identify.failure.sendAgain")}
        </button>
      ) : null}
    </>
  );
});

/** The person's photos of their own stored scan, with "Add a photo". */
const OwnPhotos = observer(function OwnPhotos({
  controller,
  plant,
  photos,
}: {
  controller: CameraXController;
  plant: PlantObject;
  photos: readonly ScanPhoto[];
}) {
  const unsent = controller.state.photosUnsent;
  return (
    <ScanPhotos
      photos={photos}
      unsent={unsent && unsent.plant === plant ? unsent.cause : undefined}
      onAdd={() => void controller.addPhoto(plant)}
      onChangeOrgan={(index) => void controller.changeOrgan(plant, index)}
      onSendAgain={() => void controller.sendPhotosAgain()}
    />
  );
});

/** The common names' grey: dark enough to read on the names box's tint (4.8 : 1). */
const NAMES_GREY = "#6B6B6B";

const keys = new WeakMap<PlantObject, number>();
let nextKey = 1;
function recordKey(plant: PlantObject): number {
  let k = keys.get(plant);
  if (k === undefined) {
    k = nextKey++;
    keys.set(plant, k);
  }
  return k;
}

const SheetContent = observer(function SheetContent({
  controller,
  plant,
  mobile,
}: {
  controller: CameraXController;
  plant: PlantObject;
  mobile: boolean;
}) {
  const [heart, setHeart] = useState(plant.isFavorite);
  const [, redraw] = useState(0);
  useEffect(
    () =>
      // Another tab marked or named this scan: the heart and the title show what is stored now.
      followStoredRecord(plant, () => {
        setHeart(plant.isFavorite);
        redraw((n) => n + 1);
      }),
    [plant],
  );
  const choices = nameChoices.get();
  const scroll = useRef<HTMLDivElement>(null);
  const seenChoices = useRef(choices);
  const visible = useIsVisiblePage(nav());
  useEffect(() => {
    // A new name shows at the top of the sheet, where the person looks for it, once the sheet is
    // in view again (the choice is made on the page above it).
    if (!visible || seenChoices.current === choices) return;
    seenChoices.current = choices;
    scroll.current?.scrollTo?.({ top: 0 });
  }, [choices, visible]);
  const shown = shownMatch(plant);
  // The service's threshold decides, unless the person has named the plant.
  const named = shown.chosen || isIdentified(plant);
  const guess = named ? undefined : genusGuess(plant);
  const title = named
    ? (shown.species?.scientificNameWithoutAuthor ?? "")
    : guess
      ? probablyText(guess.genus)
      : t("sheet.notIdentified");
  const bestName = plant.data?.species?.scientificNameWithoutAuthor;
  const names = commonNamesText(plant);
  const photos = referencePhotos(plant);
  const heartSide = 5 * ScreenMetrics.imageUnit;
  const onHeart = () => {
    // A mark that could not be stored is taken back, as the record's own is.
    void controller.setFavoritePlant(plant).then((stored) => {
      if (!stored) setHeart((h) => !h);
    });
    setHeart((h) => !h);
  };
  return (
    <>
      <div className="sheet-scroll" ref={scroll}>
        <header className="sheet-header" style={{ gridTemplateColumns: `${heartSide}px 1fr ${heartSide}px` }}>
          {named || guess ? (
            <ShareButton
              plant={plant}
              side={heartSide}
              photoPath={plant.imagePath || controller.state.image.path || undefined}
              text={{
                title,
                commonName: named ? shown.species?.commonNames[0] : undefined,
                confidence: named
                  ? confidence(shown.score).text
                  : guess
                    ? `${confidence(guess.score).text} ${t("sheet.forTheGenus")}`
                    : undefined,
                scientificName: named ? shown.species?.scientificNameWithoutAuthor : guess?.genus,
              }}
            />
          ) : (
            <span aria-hidden="true" />
          )}
          <div className="sheet-heading">
            <h2 className="sheet-title" style={Constants.kPageTitle}>
              {title}
            </h2>
            {named ? (
              <div className="sheet-heading-meta">
                <ConfidenceMeter score={shown.score} />
                {shown.chosen ? <span className="sheet-chosen-tag">{t("sheet.yourChoice")}</span> : null}
              </div>
            ) : guess ? (
              <div className="sheet-heading-meta">
                <ConfidenceMeter score={guess.score} suffix={t("sheet.forTheGenus")} />
              </div>
            ) : (plant.categoryId ?? 0) === 0 ? (
              // An answer that recognised nothing: how to take a photo that it can.
              <p className="sheet-engine-note">{t("identify.failure.nothing")}</p>
            ) : null}
            {plant.engine === DEMO_ENGINE ? (
              <p className="sheet-engine-note">{t("identify.demoEngine")}</p>
            ) : null}
          </div>
          <button
            type="button"
            className="sheet-heart touch-target"
            aria-label={t("saved.favorite")}
            aria-pressed={heart}
            onClick={onHeart}
          >
            <img
              src={assetUrl(
                heart ? "assets/images/elements/heart_filled.png" : "assets/images/elements/heart.png",
              )}
              alt=""
              width={heartSide}
              height={heartSide}
            />
          </button>
        </header>
        <hr className="sheet-divider" />
        <div className="sheet-names">
          <h3 className="sheet-names-label" style={Constants.kPageTitle}>
            {named ? t("sheet.commonName") : t("sheet.couldBe")}
          </h3>
          {!named && bestName ? (
            <p className="sheet-names-species">
              <span className="sheet-names-binomial">{bestName}</span>
              <ConfidenceMeter score={plant.data?.score} />
            </p>
          ) : null}
          <p className="sheet-names-value" style={{ ...Constants.kSubtitle, color: NAMES_GREY }}>
            {names}
          </p>
        </div>
        {shown.chosen ? <FirstAnswer plant={plant} /> : null}
        {isOwnStoredScan(plant) ? (
          // Worked out here, where a change of the record redraws: the list itself is plain data.
          <OwnPhotos controller={controller} plant={plant} photos={photosOf(plant)} />
        ) : null}
        {photos.kind === "single" ? (
          <figure className="sheet-photo-figure">
            <ReferencePhotoButton plant={plant} index={0} src={photos.src} className="sheet-photo-single" />
            {creditLine(plant, photos.image) ? (
              <figcaption className="sheet-photo-credit">{creditLine(plant, photos.image)}</figcaption>
            ) : null}
          </figure>
        ) : (
          <ul className="sheet-photo-grid" aria-label={t("sheet.referencePhotos")}>
            {photos.cells.map((cell, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the record's photo list does not change while shown
              <li key={i} style={{ aspectRatio: mobile ? "1.2" : "1.4" }}>
                <ReferencePhotoButton plant={plant} index={i} src={cell.src} className="sheet-photo-cell" />
              </li>
            ))}
          </ul>
        )}
        {photos.kind === "grid" && gridCreditLine(plant) ? (
          <p className="sheet-photo-credit">{gridCreditLine(plant)}</p>
        ) : null}
        <OtherPossibilities plant={plant} onOpen={(alternative) => openAlternative(plant, alternative)} />
        <LearnMore match={shownLinks(plant)} />
      </div>
      <QuestionField controller={controller} plant={plant} />
    </>
  );
});

/** The pages of the match the sheet names: the person's choice, else the service's best. */
function shownLinks(plant: PlantObject) {
  const ids = plant.chosenMatch ?? plant.data;
  return {
    name: shownMatch(plant).species?.scientificNameWithoutAuthor,
    gbifId: ids?.gbifId,
    powoId: ids?.powoId,
  };
}

function openAlternative(plant: PlantObject, alternative: Alternative): void {
  void nav().push(() => <AlternativePage plant={plant} alternative={alternative} />);
}

/** Under a name the person chose: what the service answered first, and the way back to it. */
const FirstAnswer = observer(function FirstAnswer({ plant }: { plant: PlantObject }) {
  const [failed, setFailed] = useState(false);
  const name = plant.data?.species?.scientificNameWithoutAuthor || t("sheet.unnamed");
  const c = confidence(plant.data?.score);
  return (
    <div className="sheet-first">
      <p className="sheet-first-text">
        {t("sheet.firstAnswer")} <span className="sheet-first-name">{name}</span>{" "}
        <span className="visually-hidden">{c.exact}</span>
        <span className="sheet-first-score" aria-hidden="true">
          · {c.text}
        </span>
      </p>
      <button
        type="button"
        className="sheet-first-undo"
        onClick={() => {
          setFailed(false);
          void chooseName(plant, undefined).then((stored) => setFailed(!stored));
        }}
      >
        {t("alt.useFirst")}
      </button>
      {failed ? (
        <p className="sheet-first-error" role="alert">
          {t("alt.saveFailed")}
        </p>
      ) : null}
    </div>
  );
});

/** A reference photo that opens large, with its credit, and says whose it is in its name. */
function ReferencePhotoButton({
  plant,
  index,
  src,
  className,
}: {
  plant: PlantObject;
  index: number;
  src: string;
  className: string;
}) {
  const image = shownMatch(plant).images[index];
  const what = photoAlt(plant, index);
  const credit = creditLine(plant, image);
  return (
    <button
      type="button"
      className="sheet-photo-open"
      onClick={() => image && openReferencePhoto(image, what, credit)}
    >
      <RemoteImage className={className} src={src} alt={photoName(what, credit)} />
    </button>
  );
}

function photoAlt(plant: PlantObject, index: number): string {
  const name = shownName(plant);
  const organ = shownMatch(plant).images[index]?.organ;
  return [name ?? t("sheet.referencePhoto"), organName(organ)].filter(Boolean).join(", ");
}

/**
 * The question field. Tapping it opens the chat about the record; the send button validates the
 * field and opens the chat with the typed text as the first question.
 */
const QuestionField = observer(function QuestionField({
  controller,
  plant,
}: {
  controller: CameraXController;
  plant: PlantObject;
}) {
  const text = controller.questionController;
  const formKey = controller.questionFormKey;
  const sendSide = 7 * ScreenMetrics.imageUnit;
  const focus = controller.questionFocusNode;
  const inputRef = useCallback(
    (el: HTMLInputElement | null) => {
      focus.element = el ?? undefined;
    },
    [focus],
  );
  const send = () => {
    if (!formKey.validate()) return;
    try {
      void nav().toNamed("/chat", { plant, question: text.text });
      // Sent: the field is ready for the next question, not holding this one for the next scan.
      text.clear();
    } catch (e) {
      debugLog("cannot open the chat", e);
    }
  };
  return (
    <form
      className="sheet-question"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <CustomTextField
        label=""
        value={text.text}
        inputRef={inputRef}
        onChange={(v) => {
          runInAction(() => {
            text.text = v;
          });
        }}
        onTap={() => controller.openChat(plant)}
        form={formKey}
        suffix={
          <button type="submit" className="sheet-send touch-target" aria-label={t("sheet.send")}>
            <img
              src={assetUrl("assets/images/elements/send.png")}
              alt=""
              width={sendSide}
              height={sendSide}
            />
          </button>
        }
      />
    </form>
  );
});
