import { render } from "preact";

// Composition root of Tessel.
const root = document.getElementById("root");
if (root) render(<main>Tessel</main>, root);
