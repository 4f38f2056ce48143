// The page both floors show: what any Vite + React page draws, a heading and a button.
import { useState } from "react";

export function Floor() {
  const [taps, setTaps] = useState(0);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>Welcome</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        Continue
      </button>
    </main>
  );
}
