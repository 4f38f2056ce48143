// The floor of the page-load figures: what any Vite + React page costs before it does anything.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Floor() {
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

createRoot(document.getElementById("root")!).render(<Floor />);
