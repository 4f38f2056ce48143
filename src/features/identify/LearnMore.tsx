/*
 * Lists the outside pages for one match, as worked out by learnMoreLinks, and hands each click to
 * the app's URL opener. The links are built anew on each render, so they follow the match passed
 * in.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { t } from "../../core/i18n";
import { urlOpener } from "../../platform/urlOpener";
import { type LinkedMatch, learnMoreLinks } from "./learnMoreLinks";
import "./LearnMore.css";

/** The last part of a result: the plant's pages elsewhere, opened in the browser. */
export const LearnMore = observer(function LearnMore({ match }: { match: LinkedMatch }) {
  // A generated id ties the section to its heading, so two of these sections mounted together
  // don't share one.
  const heading = useId();
  const links = learnMoreLinks(match);
  // Without links the whole section goes, so no heading stands above an empty list.
  if (links.length === 0) return null;
  return (
    <section className="learn" aria-labelledby={heading}>
      <h3 id={heading} className="learn-title">
        {t("learnMore.title")}
      </h3>
      <ul className="learn-list">
        {links.map((link) => (
          <li key={link.label}>
            <a
              className="learn-link"
              href={link.url}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(e) => {
                // Through the opener: the system browser in the apps, never the app's own view.
                e.preventDefault();
                // The default navigation is already cancelled, so this call alone opens the page.
                // Its result isn't awaited; the href still makes the element a real link with a
                // readable address.
                void urlOpener.get().open(link.url);
              }}
            >
              <span className="learn-label">{link.label}</span>{" "}
              <span className="learn-about">{link.about}</span>
              <svg className="learn-out" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
                <path
                  d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </a>
          </li>
        ))}
      </ul>
    </section>
  );
});
