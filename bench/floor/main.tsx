// The floor of the page-load figures: what any Vite + React page costs before it does anything.
import { createRoot } from "react-dom/client";
import { Floor } from "./floorPage";

createRoot(document.getElementById("root")!).render(<Floor />);
