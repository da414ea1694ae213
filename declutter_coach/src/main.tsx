import { render } from "preact";

// Composition root of Tidewell.
const root = document.getElementById("root");
if (root) render(<main>Tidewell</main>, root);
