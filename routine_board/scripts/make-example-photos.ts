// Draws the five example card photos and the placeholder photo as friendly illustrations and saves each in
// public/images at two sizes (800 and 400 pixels square) as JPEG and as WebP: "brush_teeth.jpg" (the path the
// cards store), "brush_teeth-400.jpg", "brush_teeth.webp", "brush_teeth-400.webp". The board picks among
// them with srcset (src/cards/examplePhotos.ts). Run: npx tsx routine_board/scripts/make-example-photos.ts
// (needs Chromium; the build does not, since the files are kept in the repository).
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../../e2e/support/chromium";

/**
 * Pixel size of the full picture, used for the SVG, for the browser's viewport and so for the
 * screenshot. The drawings use a fixed 800-unit viewBox, so another value here scales them without
 * touching their coordinates.
 */
const SIZE = 800;
/**
 * Runs from 0 to 100, as the screenshot call takes it. The canvas encoder wants 0 to 1, so the
 * page script divides it by 100: 80 becomes 0.8.
 */
const QUALITY = 80;
/**
 * Resolved from this script's own place and not from the working directory, so the files land in
 * routine_board/public/images wherever the command is run.
 */
const OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../public/images");

/**
 * Wraps one drawing in a full SVG: flat background, white glow over it, then the body on top,
 * since SVG paints in document order. The bodies refer to the "soft" shadow by its id, so renaming
 * it here silently changes them all. The filter area reaches 20% past the shape on each side to
 * leave room for the shadow's blur and its 14-unit drop. The body goes in as it is and must be
 * valid SVG markup.
 */
const svg = (body: string, background: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 800 800">
  <defs>
    <radialGradient id="glow" cx="50%" cy="40%" r="70%">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="14" stdDeviation="14" flood-color="#0f172a" flood-opacity="0.18"/>
    </filter>
  </defs>
  <rect width="800" height="800" fill="${background}"/>
  <rect width="800" height="800" fill="url(#glow)"/>
  ${body}
</svg>`;

/**
 * A four-pointed star around (x, y) with its tips r away. Each side is a curve whose control point
 * lies only 0.18 r from the centre on both axes, which pulls the side inwards. For sparkle(420,
 * 150, 30) the top tip is (420, 120), the control point (425.4, 144.6) and the right tip (450,
 * 150).
 */
const sparkle = (x: number, y: number, r: number, colour = "#fbbf24") =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${colour}"/>`;

/**
 * A soap bubble with a small highlight up and to the left. Both the offset and the size of the
 * highlight are shares of r, so it stays inside the bubble at any size: for bubble(210, 210, 44)
 * its centre is (194.6, 194.6) and its radius 9.68.
 */
const bubble = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="0.85" stroke="#93c5fd" stroke-width="4"/>
   <circle cx="${x - r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.22}" fill="#ffffff"/>`;

const tiles = (colour: string) =>
  Array.from(
    { length: 9 },
    (_, i) => `<line x1="${i * 100}" y1="0" x2="${i * 100}" y2="520" stroke="${colour}" stroke-width="4"/>`,
  ).join("") +
  Array.from(
    { length: 6 },
    (_, i) => `<line x1="0" y1="${i * 100}" x2="800" y2="${i * 100}" stroke="${colour}" stroke-width="4"/>`,
  ).join("");

/**
 * Within a rotated group the coordinates describe the object lying flat, so the toothbrush is
 * drawn level and then turned by 32 degrees about (330, 430). Its six bristles start at x = 478
 * and step by 17, so the last covers 563 to 575 and stays within the head, which spans 470 to 580.
 * The foam follows the bristles in the markup so that it hides their tips.
 */
const brushTeeth = svg(
  `${tiles("#bfdbfe")}
  <rect x="0" y="520" width="800" height="280" fill="#e0f2fe"/>
  <rect x="0" y="510" width="800" height="26" fill="#93c5fd"/>
  <g filter="url(#soft)">
    <rect x="470" y="380" width="150" height="190" rx="26" fill="#f472b6"/>
    <rect x="470" y="380" width="150" height="40" rx="20" fill="#ec4899"/>
    <rect x="500" y="440" width="90" height="80" rx="14" fill="#fce7f3"/>
    <rect x="510" y="330" width="22" height="130" rx="11" fill="#34d399" transform="rotate(-14 521 395)"/>
    <rect x="560" y="320" width="22" height="140" rx="11" fill="#fbbf24" transform="rotate(12 571 390)"/>
  </g>
  <g filter="url(#soft)" transform="rotate(-32 330 430)">
    <rect x="120" y="410" width="420" height="44" rx="22" fill="#6366f1"/>
    <rect x="150" y="420" width="160" height="24" rx="12" fill="#a5b4fc"/>
    <rect x="470" y="360" width="110" height="56" rx="16" fill="#e0e7ff"/>
    ${Array.from({ length: 6 }, (_, i) => `<rect x="${478 + i * 17}" y="318" width="12" height="50" rx="6" fill="#ffffff" stroke="#c7d2fe" stroke-width="3"/>`).join("")}
    <path d="M470 320 q20 -46 60 -30 q26 -40 58 -6 q14 26 -12 40 z" fill="#ffffff" stroke="#93c5fd" stroke-width="5"/>
    <path d="M500 306 q14 -14 30 -2 q16 -16 34 0" fill="none" stroke="#38bdf8" stroke-width="8" stroke-linecap="round"/>
  </g>
  <g filter="url(#soft)" transform="rotate(8 200 640)">
    <rect x="70" y="600" width="300" height="80" rx="30" fill="#ffffff" stroke="#bae6fd" stroke-width="6"/>
    <rect x="360" y="616" width="46" height="48" rx="10" fill="#38bdf8"/>
    <rect x="110" y="624" width="150" height="32" rx="16" fill="#38bdf8"/>
    <rect x="270" y="624" width="70" height="32" rx="16" fill="#f472b6"/>
  </g>
  ${bubble(210, 210, 44)}${bubble(300, 130, 28)}${bubble(140, 330, 22)}${bubble(660, 180, 36)}
  ${sparkle(420, 150, 30)}${sparkle(700, 330, 22, "#f472b6")}${sparkle(100, 120, 18, "#34d399")}`,
  "#dbeafe",
);

/**
 * The order of the shapes builds the bed from back to front: headboard, mattress, pillows,
 * blanket, then the lighter fold along the blanket's top edge. The five dots sit at x = 150 to
 * 550, which leaves 80 units on either side of a blanket that spans 70 to 630. The legs start at y
 * = 615, five units above the blanket's lower edge at 620, so no gap shows between them.
 */
const makeBed = svg(
  `<rect x="0" y="560" width="800" height="240" fill="#e9d5ff"/>
  <rect x="0" y="552" width="800" height="14" fill="#c4b5fd"/>
  <g filter="url(#soft)">
    <rect x="540" y="90" width="190" height="200" rx="18" fill="#e0f2fe" stroke="#ffffff" stroke-width="14"/>
    <line x1="635" y1="90" x2="635" y2="290" stroke="#ffffff" stroke-width="10"/>
    <line x1="540" y1="190" x2="730" y2="190" stroke="#ffffff" stroke-width="10"/>
    <circle cx="690" cy="140" r="26" fill="#fde68a"/>
  </g>
  <g filter="url(#soft)">
    <rect x="90" y="230" width="520" height="250" rx="40" fill="#b45309"/>
    <rect x="112" y="252" width="476" height="210" rx="30" fill="#d97706"/>
    <rect x="70" y="420" width="560" height="200" rx="34" fill="#fef3c7"/>
    <rect x="90" y="400" width="520" height="40" rx="20" fill="#ffffff"/>
    <rect x="120" y="330" width="200" height="100" rx="44" fill="#ffffff" stroke="#e9d5ff" stroke-width="6"/>
    <rect x="380" y="330" width="200" height="100" rx="44" fill="#ffffff" stroke="#e9d5ff" stroke-width="6"/>
    <path d="M70 470 H630 V590 a30 30 0 0 1 -30 30 H100 a30 30 0 0 1 -30 -30 Z" fill="#818cf8"/>
    <path d="M70 470 H630 V505 H70 Z" fill="#a5b4fc"/>
    ${Array.from({ length: 5 }, (_, i) => `<circle cx="${150 + i * 100}" cy="560" r="16" fill="#c7d2fe"/>`).join("")}
    <rect x="80" y="615" width="30" height="70" rx="10" fill="#92400e"/>
    <rect x="590" y="615" width="30" height="70" rx="10" fill="#92400e"/>
  </g>
  <g filter="url(#soft)">
    <rect x="650" y="470" width="110" height="180" rx="16" fill="#f5d0fe"/>
    <rect x="665" y="540" width="80" height="14" rx="7" fill="#e879f9"/>
    <rect x="690" y="400" width="28" height="70" fill="#a78bfa"/>
    <path d="M660 410 L748 410 L724 340 L684 340 Z" fill="#fde68a"/>
  </g>
  ${sparkle(300, 150, 30)}${sparkle(200, 110, 16, "#f472b6")}${sparkle(420, 90, 20, "#34d399")}`,
  "#f3e8ff",
);

/**
 * The eight sun rays are 45 degrees apart and run from 90 to 120 units from the centre (120, 150),
 * clear of the disc's radius of 70. As y grows downwards, i = 2 gives the ray pointing down, from
 * (120, 240) to (120, 270). The table's grain lines flatten towards the front, because their two
 * ends step by different amounts: the first falls from 480 to 470, the last from 760 to 758.
 */
const haveBreakfast = svg(
  `<rect x="0" y="420" width="800" height="380" fill="#fcd9a5"/>
  <rect x="0" y="420" width="800" height="18" fill="#f59e0b" fill-opacity="0.45"/>
  ${Array.from({ length: 5 }, (_, i) => `<line x1="0" y1="${480 + i * 70}" x2="800" y2="${470 + i * 72}" stroke="#f4c27c" stroke-width="5"/>`).join("")}
  <g filter="url(#soft)">
    <circle cx="120" cy="150" r="70" fill="#fde047"/>
    ${Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      return `<line x1="${120 + Math.cos(a) * 90}" y1="${150 + Math.sin(a) * 90}" x2="${120 + Math.cos(a) * 120}" y2="${150 + Math.sin(a) * 120}" stroke="#fbbf24" stroke-width="14" stroke-linecap="round"/>`;
    }).join("")}
  </g>
  <g filter="url(#soft)">
    <ellipse cx="330" cy="560" rx="230" ry="120" fill="#ffffff"/>
    <ellipse cx="330" cy="560" rx="180" ry="88" fill="#f1f5f9"/>
    <path d="M200 560 q0 -110 70 -110 h60 q70 0 70 110 q0 40 -100 40 q-100 0 -100 -40z" fill="#d97706"/>
    <path d="M220 560 q0 -90 56 -90 h50 q56 0 56 90 q0 26 -81 26 q-81 0 -81 -26z" fill="#fcd34d"/>
    <ellipse cx="420" cy="590" rx="86" ry="50" fill="#ffffff" stroke="#fde68a" stroke-width="4"/>
    <circle cx="425" cy="588" r="28" fill="#f59e0b"/>
    <circle cx="416" cy="580" r="8" fill="#fde68a"/>
  </g>
  <g filter="url(#soft)">
    <rect x="580" y="330" width="130" height="230" rx="18" fill="#ffedd5" fill-opacity="0.9" stroke="#ffffff" stroke-width="8"/>
    <rect x="592" y="380" width="106" height="168" rx="12" fill="#fb923c"/>
    <rect x="600" y="392" width="22" height="120" rx="11" fill="#fdba74"/>
    <circle cx="690" cy="330" r="36" fill="#fde047" stroke="#facc15" stroke-width="6"/>
    <line x1="690" y1="300" x2="690" y2="360" stroke="#facc15" stroke-width="4"/>
    <line x1="660" y1="330" x2="720" y2="330" stroke="#facc15" stroke-width="4"/>
  </g>
  <g filter="url(#soft)">
    <path d="M470 700 q120 60 250 -40 q10 -10 -6 -14 q-110 70 -236 30z" fill="#fde047" stroke="#eab308" stroke-width="6"/>
    <circle cx="714" cy="648" r="8" fill="#854d0e"/>
  </g>
  <path d="M300 420 q-20 -40 0 -80 q20 -40 0 -80" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-opacity="0.8"/>
  <path d="M360 420 q-20 -40 0 -80 q20 -40 0 -80" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-opacity="0.8"/>
  ${sparkle(520, 170, 26, "#f472b6")}${sparkle(450, 90, 16, "#34d399")}`,
  "#fef3c7",
);

/**
 * The basin is drawn after the face, and the water after the basin, so the stream and the drops
 * pass in front of the rim. A drop is 28 units tall from its listed point: the one at (250, 520)
 * ends at 548, just over the rim that starts at 540. The towel's four stripes sit at y = 360 to
 * 510, within its span of 250 to 580.
 */
const washFace = svg(
  `${tiles("#99f6e4")}
  <rect x="0" y="520" width="800" height="280" fill="#ccfbf1"/>
  <g filter="url(#soft)">
    <rect x="560" y="250" width="160" height="330" rx="20" fill="#fda4af"/>
    <rect x="560" y="250" width="160" height="50" rx="20" fill="#fb7185"/>
    ${Array.from({ length: 4 }, (_, i) => `<rect x="560" y="${360 + i * 50}" width="160" height="14" fill="#fecdd3"/>`).join("")}
    <rect x="540" y="230" width="200" height="26" rx="13" fill="#94a3b8"/>
  </g>
  <g filter="url(#soft)">
    <circle cx="300" cy="330" r="170" fill="#fed7aa"/>
    <circle cx="160" cy="340" r="34" fill="#fdba74"/>
    <circle cx="440" cy="340" r="34" fill="#fdba74"/>
    <path d="M150 290 q20 -170 150 -170 q130 0 150 170 q-40 -90 -150 -96 q-110 6 -150 96z" fill="#78350f"/>
    <path d="M230 330 q20 -26 40 0" fill="none" stroke="#1e293b" stroke-width="10" stroke-linecap="round"/>
    <path d="M330 330 q20 -26 40 0" fill="none" stroke="#1e293b" stroke-width="10" stroke-linecap="round"/>
    <circle cx="225" cy="385" r="20" fill="#fb7185" fill-opacity="0.45"/>
    <circle cx="375" cy="385" r="20" fill="#fb7185" fill-opacity="0.45"/>
    <path d="M255 410 q45 44 90 0" fill="none" stroke="#9a3412" stroke-width="10" stroke-linecap="round"/>
  </g>
  ${bubble(190, 220, 34)}${bubble(240, 190, 24)}${bubble(400, 210, 30)}${bubble(360, 175, 20)}${bubble(300, 240, 18)}
  <g filter="url(#soft)">
    <path d="M60 560 H540 a0 0 0 0 1 0 0 q-10 150 -240 150 q-230 0 -240 -150z" fill="#ffffff"/>
    <rect x="40" y="540" width="520" height="40" rx="20" fill="#f8fafc" stroke="#cbd5e1" stroke-width="4"/>
    <rect x="470" y="470" width="40" height="80" rx="12" fill="#94a3b8"/>
    <rect x="430" y="460" width="90" height="30" rx="15" fill="#cbd5e1"/>
  </g>
  <path d="M445 490 q-8 40 0 70" fill="none" stroke="#38bdf8" stroke-width="14" stroke-linecap="round"/>
  ${[
    [250, 520],
    [350, 516],
    [200, 500],
    [400, 505],
  ]
    .map(([x, y]) => `<path d="M${x} ${y} q-12 20 0 28 q12 -8 0 -28z" fill="#38bdf8"/>`)
    .join("")}
  ${sparkle(100, 110, 24)}${sparkle(480, 110, 18, "#34d399")}`,
  "#ccfbf1",
);

/**
 * The hangers start at y = 98, the lower edge of the rail, and each garment is painted after its
 * hanger so that it covers part of it. The second shoe repeats the first, moved 240 to the right
 * and 10 down (120, 640 becomes 360, 650), so a change to the shape of one has to be made in the
 * other as well.
 */
const getDressed = svg(
  `<rect x="0" y="600" width="800" height="200" fill="#fecaca"/>
  <rect x="0" y="592" width="800" height="14" fill="#fca5a5"/>
  <rect x="60" y="80" width="680" height="18" rx="9" fill="#a8a29e"/>
  <g filter="url(#soft)">
    <path d="M250 98 v26" stroke="#78716c" stroke-width="8"/>
    <path d="M250 120 q-20 0 -20 -14" fill="none" stroke="#78716c" stroke-width="8" stroke-linecap="round"/>
    <path d="M250 128 L130 190 h240z" fill="none" stroke="#78716c" stroke-width="8" stroke-linejoin="round"/>
    <path d="M170 170 L90 220 L130 300 L170 280 V470 H330 V280 L370 300 L410 220 L330 170 q-30 40 -80 40 q-50 0 -80 -40z" fill="#60a5fa"/>
    <path d="M210 170 q40 40 80 0" fill="none" stroke="#2563eb" stroke-width="10" stroke-linecap="round"/>
    <rect x="170" y="330" width="160" height="24" fill="#fde047"/>
    <path d="M240 290 l10 -20 l10 20 l22 3 l-16 15 l4 22 l-20 -11 l-20 11 l4 -22 l-16 -15z" fill="#fef08a"/>
  </g>
  <g filter="url(#soft)">
    <path d="M560 98 v26" stroke="#78716c" stroke-width="8"/>
    <path d="M560 120 q-20 0 -20 -14" fill="none" stroke="#78716c" stroke-width="8" stroke-linecap="round"/>
    <path d="M560 128 L450 180 h220z" fill="none" stroke="#78716c" stroke-width="8" stroke-linejoin="round"/>
    <path d="M470 180 H650 L670 520 H585 L560 280 L535 520 H450z" fill="#4f46e5"/>
    <rect x="470" y="180" width="180" height="30" fill="#3730a3"/>
    <line x1="560" y1="210" x2="560" y2="270" stroke="#818cf8" stroke-width="5"/>
  </g>
  <g filter="url(#soft)">
    <path d="M120 640 q0 -50 40 -50 h40 q20 40 80 50 q40 8 40 40 v10 H120z" fill="#f472b6"/>
    <rect x="116" y="680" width="208" height="24" rx="12" fill="#ffffff"/>
    <path d="M160 600 l30 20 M175 594 l30 20" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
    <path d="M360 650 q0 -50 40 -50 h40 q20 40 80 50 q40 8 40 40 v10 H360z" fill="#f472b6"/>
    <rect x="356" y="690" width="208" height="24" rx="12" fill="#ffffff"/>
    <path d="M400 610 l30 20 M415 604 l30 20" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
  </g>
  <g filter="url(#soft)">
    <path d="M640 560 v90 q0 40 40 40 h50 v-40 h-40 v-90z" fill="#34d399"/>
    <rect x="636" y="552" width="58" height="22" rx="6" fill="#10b981"/>
  </g>
  ${sparkle(700, 230, 28)}${sparkle(420, 430, 18, "#f472b6")}${sparkle(90, 420, 20, "#34d399")}`,
  "#ffe4e6",
);

// Stands in for a restored photo that cannot be drawn: a picture frame with a mountain and a sun.
const placeholder = svg(
  `<g filter="url(#soft)">
    <rect x="170" y="190" width="460" height="400" rx="40" fill="#ffffff" stroke="#cbd5e1" stroke-width="10"/>
    <path d="M215 540 L345 380 L430 480 L490 420 L585 540Z" fill="#a5b4fc"/>
    <circle cx="500" cy="300" r="42" fill="#fcd34d"/>
  </g>
  ${sparkle(660, 170, 24)}${sparkle(140, 620, 18, "#a5b4fc")}`,
  "#e2e8f0",
);

/**
 * The keys become the file names, so they have to match the image paths that the cards store, such
 * as brush_teeth for "brush_teeth.jpg". Renaming a key writes a new set of files and leaves the
 * old set in the folder, as nothing here deletes any.
 */
const PHOTOS: Record<string, string> = {
  brush_teeth: brushTeeth,
  make_bed: makeBed,
  have_breakfast: haveBreakfast,
  wash_face: washFace,
  get_dressed: getDressed,
  placeholder,
};

/** The smaller size, for phones: a card there is at most about 130 CSS pixels wide, up to 3 device pixels each. */
const SMALL = 400;

/**
 * Renders the pictures one after another in a single page, which is why each step is awaited: a
 * picture loaded too early would replace the one still being shot. Files already in the folder are
 * overwritten. An error ends the run, and the files saved before it stay.
 */
async function main(): Promise<void> {
  // With recursive set, missing parent folders are made too and an existing folder is not an
  // error, so the script can be run again.
  mkdirSync(OUT_DIR, { recursive: true });
  // playwright-core comes without a browser, so the path to one has to be given. Chromium will not
  // start as root with its sandbox on, hence the switch for user id 0. Windows has no getuid; the
  // optional call then gives undefined, and the sandbox stays on.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  // Writes one file and prints its size as read back from the disk, in units of 1024 bytes: 52,736
  // bytes shows as 51.5 KB.
  const save = (file: string, data: Buffer) => {
    const path = join(OUT_DIR, file);
    writeFileSync(path, data);
    console.log(`${file}: ${(statSync(path).size / 1024).toFixed(1)} KB`);
  };
  // The launch stays outside the try, since a failed launch leaves nothing to close. From here on
  // the finally block closes the browser even when a picture fails, so no Chromium process is left
  // running.
  try {
    // A screenshot covers the viewport times the device scale, so these settings give exactly 800
    // by 800 pixels. A scale of 2 would give 1600, and the full-size WebP, which takes its width
    // from the shot, would grow with it.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const [name, picture] of Object.entries(PHOTOS)) {
      // Without the zero margin the browser's default of 8 pixels would push the picture right and
      // down and cut off its far edges. Setting the content replaces the previous document, so the
      // ids shared by the drawings never meet in one page.
      await page.setContent(`<!doctype html><body style="margin:0">${picture}</body>`);
      // The full-size JPEG is compressed straight from the rendered page, so it does not pass
      // through the canvas as the other three do.
      save(`${name}.jpg`, await page.screenshot({ type: "jpeg", quality: QUALITY }));
      // The other three are drawn from a lossless shot by the browser's own encoders.
      const lossless = (await page.screenshot({ type: "png" })).toString("base64");
      // Given as text: the script runner would otherwise add helpers the page does not have.
      const encoded = (await page.evaluate(`(async () => {
        const image = new Image();
        image.src = "data:image/png;base64,${lossless}";
        await image.decode();
        function encode(size, type) {
          const canvas = document.createElement("canvas");
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext("2d");
          context.imageSmoothingQuality = "high";
          context.drawImage(image, 0, 0, size, size);
          return canvas.toDataURL(type, ${QUALITY / 100}).split(",")[1];
        }
        return {
          smallJpeg: encode(${SMALL}, "image/jpeg"),
          webp: encode(image.naturalWidth, "image/webp"),
          smallWebp: encode(${SMALL}, "image/webp"),
        };
      })()`)) as { smallJpeg: string; webp: string; smallWebp: string };
      // The page has already cut the "data:image/jpeg;base64," part off at the comma, so the
      // string is pure base64 and decodes to the bytes of the file. The size in the name comes
      // from the same constant as the canvas.
      save(`${name}-${SMALL}.jpg`, Buffer.from(encoded.smallJpeg, "base64"));
      // Encoded at the shot's natural width of 800, so the name carries no size. This relies on
      // Chromium's WebP encoder: a canvas asked for a type it cannot encode returns PNG data
      // instead.
      save(`${name}.webp`, Buffer.from(encoded.webp, "base64"));
      // The fourth file of the picture; six pictures make 24 files in a run.
      save(`${name}-${SMALL}.webp`, Buffer.from(encoded.smallWebp, "base64"));
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so a failure in main rejects the module and the command ends with an
// error status.
await main();
