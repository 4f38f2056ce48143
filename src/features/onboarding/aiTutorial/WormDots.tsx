import { t } from "../../../core/i18n";
import "./WormDots.css";

/**
 * Page dots: the current one indigo over grey ones. Moving on, the indigo dot stretches towards
 * its new place before its tail follows, like a worm.
 */
export function WormDots({
  count,
  index,
  size,
  spacing,
}: {
  count: number;
  index: number;
  size: number;
  spacing: number;
}) {
  const total = count * size + Math.max(count - 1, 0) * spacing;
  const left = index * (size + spacing);
  return (
    <div
      className="worm-dots"
      role="img"
      aria-label={t("aiTutorial.page", { page: index + 1, count })}
      style={{ width: total, height: size }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
          key={i}
          className="worm-dots-dot"
          style={{ left: i * (size + spacing), width: size, height: size }}
        />
      ))}
      <span
        className="worm-dots-worm"
        style={{ left, right: total - left - size, height: size, borderRadius: size / 2 }}
      />
    </div>
  );
}
