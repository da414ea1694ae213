// Writes public/board-icons.svg: the icons the board draws on its first screen, as one sprite of <symbol>s
// taken from lucide (ISC licence), so the first page carries no icon code. `src/board/Icon.tsx` draws them.
// Run: npx tsx routine_board/scripts/make-icon-sprite.ts
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BOARD_ICONS } from "../src/board/iconNames";

type IconNode = [string, Record<string, string>][];

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), "../public/board-icons.svg");
// Each icon's own file holds its drawing; the package does not export those files by name.
const ICONS_DIR = join(
  dirname(createRequire(import.meta.url).resolve("lucide-preact")),
  "..",
  "esm",
  "icons",
);
const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

const symbols: string[] = [];
for (const name of BOARD_ICONS) {
  const module = (await import(pathToFileURL(join(ICONS_DIR, `${name}.mjs`)).href)) as {
    __iconData: { node: IconNode };
  };
  const body = module.__iconData.node
    .map(([tag, attributes]) => {
      const pairs = Object.entries(attributes)
        .filter(([key]) => key !== "key")
        .map(([key, value]) => `${key}="${escape(String(value))}"`)
        .join(" ");
      return `<${tag} ${pairs}/>`;
    })
    .join("");
  symbols.push(
    `  <symbol id="${name}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</symbol>`,
  );
}
writeFileSync(
  OUT,
  `<svg xmlns="http://www.w3.org/2000/svg">\n  <!-- Icons from lucide (lucide.dev), ISC licence. Made by scripts/make-icon-sprite.ts. -->\n${symbols.join("\n")}\n</svg>\n`,
);
console.log(`${BOARD_ICONS.length} icons in ${OUT}`);
