import { useEffect, useState } from "react";
import { afterNextFrame } from "../../core/registry";

/**
 * False while a view is first drawn, true from just after that frame: for what the first frame of
 * a start does not show (hidden pictures kept ready for later), which then costs that frame nothing.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      if (mounted) setAfter(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return after;
}
