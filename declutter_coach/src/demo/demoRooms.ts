// The built-in sample rooms, so a user can try the whole coach without taking a photo.

/** One sample room: its button texts and its picture as an SVG data-URL text. */
export interface DemoRoom {
  /**
   * Differs for each room in DEMO_ROOMS. The test beside this file pins the ids, titles, badges
   * and order, so a change to them has to be made there too.
   */
  id: string;
  title: string;
  badge: string;
  description: string;
  /**
   * The whole address, prefix included, with "#" already written as "%23". To read the markup
   * again, cut the prefix and turn "%23" back into "#".
   */
  imageSvg: string;
}

// Line breaks would be dropped by the URL parser and glue attributes together, so the text is one line;
// "#" would start the address's fragment, so colours are written with "%23".
function svgDataUrl(svg: string): string {
  // Each run of whitespace becomes one space, so a break between two attributes still separates
  // them: "rx='3'", a newline and "fill='#fff'" end as "rx='3' fill='%23fff'". Runs inside caption
  // text shrink the same way. Nothing else is encoded, so a drawing must keep to characters that
  // can stand in the address as they are, and its attributes use single quotes.
  return `data:image/svg+xml;utf8,${svg.replace(/\s+/g, " ").trim().replace(/#/g, "%23")}`;
}

/**
 * The band runs from y 366 to 400, the bottom edge of the 600 x 400 view box, and x 300 with a
 * middle anchor centres the text on it. Call it last in a drawing, since later shapes paint over
 * earlier ones. The text is inserted as markup, so "&" or "<" would have to be written as an XML
 * entity.
 */
const caption = (text: string): string => `
  <rect x='0' y='366' width='600' height='34' fill='#1f2a33' fill-opacity='0.78'/>
  <text x='300' y='389' text-anchor='middle' font-family='Helvetica, Arial, sans-serif' font-size='15'
    fill='#ffffff'>${text}</text>`;

/**
 * x and y are the top left corner of the mug's body, which is 24 wide and 28 high, so to stand a
 * mug on a surface take the surface's y less about 28: mug(372, 162) ends at 190, just above the
 * nightstand top at 192. The handle is a half circle of radius 7 starting at x + 22, two units
 * inside the body's right edge; it is drawn first so that the body covers its ends.
 */
const mug = (x: number, y: number, colour: string): string => `
  <path d='M${x + 22} ${y + 6} a7 7 0 1 1 0 14' fill='none' stroke='${colour}' stroke-width='4'/>
  <rect x='${x}' y='${y}' width='24' height='28' rx='3' fill='${colour}' stroke='#5b4a3c' stroke-width='1.5'/>
  <ellipse cx='${x + 12}' cy='${y + 1}' rx='12' ry='3' fill='#3b2f27' fill-opacity='0.35'/>`;

/**
 * Shapes are painted in the order written, from back to front: wall, window, floor, carpet, bed,
 * blanket, nightstand, then the loose things and the caption. Wall and floor meet at y 262, and
 * 262 + 138 fills the height of 400. The text is built while the module loads, so the mug and
 * caption constants must stay above it. Their fragments are inserted before svgDataUrl runs, which
 * is why colours are passed with a plain "#".
 */
const BEDROOM = svgDataUrl(`
<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 600 400' width='600' height='400'>
  <rect x='0' y='0' width='600' height='262' fill='#e9e0d2'/>
  <rect x='430' y='36' width='124' height='92' fill='#bcd8e8' stroke='#ffffff' stroke-width='6'/>
  <line x1='492' y1='36' x2='492' y2='128' stroke='#ffffff' stroke-width='4'/>
  <rect x='0' y='262' width='600' height='138' fill='#b8a186'/>
  <ellipse cx='300' cy='330' rx='230' ry='48' fill='#c9b69c'/>
  <rect x='36' y='118' width='26' height='150' rx='4' fill='#7a5a44'/>
  <rect x='36' y='208' width='300' height='62' fill='#8b6a50'/>
  <rect x='58' y='186' width='278' height='30' rx='6' fill='#f4f0e9'/>
  <ellipse cx='108' cy='182' rx='40' ry='14' fill='#ffffff' stroke='#d9d2c6'/>
  <path d='M150 200 C175 160 215 215 245 178 C270 150 300 205 330 186 L344 236 C352 262 336 290 322 300
    C312 308 300 296 306 280 C312 262 296 246 282 250 C250 258 214 232 190 244 C168 256 150 236 150 200 Z'
    fill='#6f8fba' stroke='#4f6d96' stroke-width='2'/>
  <path d='M180 214 C200 196 222 230 246 206 M262 200 C282 186 300 222 318 204 M210 238 C232 226 262 244 286 232'
    fill='none' stroke='#4f6d96' stroke-width='3' stroke-linecap='round'/>
  <rect x='366' y='192' width='104' height='78' fill='#a27c5b'/>
  <line x1='366' y1='230' x2='470' y2='230' stroke='#7d5d42' stroke-width='2'/>
  <circle cx='418' cy='212' r='3' fill='#5b4433'/>
  <rect x='446' y='168' width='8' height='24' fill='#6b5a4c'/>
  <path d='M434 142 L466 142 L474 170 L426 170 Z' fill='#f6d58e'/>
  ${mug(372, 162, "#ffffff")}
  ${mug(402, 166, "#d9534f")}
  <path d='M118 300 L146 290 L160 300 L174 290 L202 300 L194 318 L182 314 L184 350 L134 350 L136 314 L124 318 Z'
    fill='#5a9e6b' stroke='#3f7a4f' stroke-width='2' transform='rotate(-14 160 320)'/>
  <path d='M392 290 L452 282 L470 344 L450 346 L428 302 L414 350 L394 350 Z' fill='#3b5b8c' stroke='#2b4570'
    stroke-width='2' transform='rotate(18 430 316)'/>
  <path d='M262 310 C262 300 278 300 280 310 L282 330 C294 330 300 338 294 344 L262 342 Z' fill='#e7e2d6'
    stroke='#bdb5a6' stroke-width='1.5'/>
  ${caption("Sample: bedroom with clothes on the carpet")}
</svg>`);

/**
 * The desk top starts at y 226, and what stands on it is placed to end near there: the monitor
 * foot at 214 + 12 = 226, the mugs at 224 or 228. The two cables come after the desk and monitor
 * so that they hang in front of them, and each plug is drawn after its cable to cover the loose
 * end.
 */
const DESK = svgDataUrl(`
<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 600 400' width='600' height='400'>
  <rect x='0' y='0' width='600' height='400' fill='#dfe6e9'/>
  <rect x='0' y='300' width='600' height='100' fill='#b7a997'/>
  <rect x='30' y='226' width='540' height='20' rx='3' fill='#8d6e52'/>
  <rect x='46' y='246' width='16' height='120' fill='#6f543d'/>
  <rect x='538' y='246' width='16' height='120' fill='#6f543d'/>
  <rect x='216' y='70' width='176' height='116' rx='6' fill='#2d3436'/>
  <rect x='226' y='80' width='156' height='94' fill='#74b9ff'/>
  <rect x='294' y='186' width='20' height='30' fill='#2d3436'/>
  <rect x='266' y='214' width='76' height='12' rx='3' fill='#2d3436'/>
  <rect x='388' y='62' width='30' height='30' fill='#fdcb6e' transform='rotate(8 403 77)'/>
  <rect x='186' y='96' width='28' height='28' fill='#fd79a8' transform='rotate(-10 200 110)'/>
  <rect x='430' y='120' width='30' height='30' fill='#fdcb6e' transform='rotate(-6 445 135)'/>
  <rect x='160' y='212' width='26' height='14' fill='#ffeaa7' transform='rotate(12 173 219)'/>
  <rect x='520' y='206' width='24' height='20' fill='#fd79a8' transform='rotate(-14 532 216)'/>
  ${mug(78, 196, "#ffffff")}
  ${mug(118, 200, "#00b894")}
  ${mug(480, 196, "#e17055")}
  <path d='M404 224 L410 182 L416 176 L422 182 L428 176 L434 182 L440 176 L446 182 L452 176 L458 182 L464 224 Z' fill='#d63031'
    stroke='#a92424' stroke-width='2'/>
  <path d='M414 196 L456 198 M412 212 L458 210' stroke='#fab1a0' stroke-width='3'/>
  <path d='M424 206 L436 224' stroke='#a92424' stroke-width='1.5'/>
  <path d='M196 236 L210 226 L238 232 L252 222 L250 242 L236 238 L210 244 Z' fill='#8e44ad' stroke='#6c3483'
    stroke-width='1.5'/>
  <path d='M304 216 C300 236 250 232 240 246 C230 262 290 270 270 300 C258 318 214 312 204 340' fill='none'
    stroke='#2d3436' stroke-width='3.5' stroke-linecap='round'/>
  <path d='M380 188 C400 236 470 228 490 248 C506 266 470 286 500 306' fill='none' stroke='#636e72'
    stroke-width='3' stroke-linecap='round'/>
  <rect x='492' y='304' width='18' height='26' rx='3' fill='#f5f6fa' stroke='#636e72' stroke-width='2'/>
  <circle cx='204' cy='342' r='4' fill='#2d3436'/>
  ${caption("Sample: cluttered work and study desk")}
</svg>`);

/** The two sample rooms, in the order the photo screen offers them. */
export const DEMO_ROOMS: readonly DemoRoom[] = [
  {
    id: "messy-bedroom",
    title: "Bedroom & Floor Clutter",
    badge: "Popular",
    description: "Clothes on the carpet, empty cups on the nightstand, and tangled blanket.",
    imageSvg: BEDROOM,
  },
  {
    id: "messy-desk",
    title: "Cluttered Work / Study Desk",
    badge: "Quick Win",
    description: "Empty snack packaging, sticky notes, loose cables, and multiple drink mugs.",
    imageSvg: DESK,
  },
];
