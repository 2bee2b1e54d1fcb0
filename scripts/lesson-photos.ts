// The example pictures of the lessons: before/after pairs and series drawn as SVG scenes, each
// scene a function of the one thing the pair shows (the light's direction, where the horizon
// sits, the exposure, the distance, a steady hand ...), so both pictures of a pair differ in that
// alone. `make-sample-photos.ts` renders them into small JPEG files under assets/web/img.

export const EXAMPLE_WIDTH = 480;
export const EXAMPLE_HEIGHT = 360;

export interface ExamplePhoto {
  /** The file under assets/web/img. */
  file: string;
  svg: string;
}

const W = EXAMPLE_WIDTH;
const H = EXAMPLE_HEIGHT;

/** An SVG filter "grain": fine noise over the picture, so that a drawing reads as a photo. */
export function grainFilter(seed: number, strength: number): string {
  return `
  <filter id="grain" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}" result="noise"/>
    <feColorMatrix in="noise" type="matrix"
      values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 ${strength} 0"/>
    <feComposite in2="SourceGraphic" operator="in"/>
  </filter>`;
}

/** A fainter grain than the sample photos': these pictures are small. */
const GRAIN = grainFilter(5, 0.06);

function photo(defs: string, body: string, viewBox = `0 0 ${W} ${H}`): string {
  // The grain lies over the picture, not over the scene, so a cropped view keeps it fine.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs>${defs}${GRAIN}</defs>` +
    `<svg width="${W}" height="${H}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice">` +
    `${body}</svg><rect width="${W}" height="${H}" fill="#808080" filter="url(#grain)"/></svg>`
  );
}

// ---------- lesson 1: a cup in front light and in side light ----------

function cup(light: 'front' | 'side'): string {
  const side = light === 'side';
  const defs = `
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${side ? '#efe4d2' : '#e6ddd0'}"/>
      <stop offset="1" stop-color="${side ? '#7d6f60' : '#d9cfc1'}"/>
    </linearGradient>
    <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#a87a52"/><stop offset="1" stop-color="#6d4a2f"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="0">
      ${
        side
          ? '<stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="#e4e0d8"/><stop offset="1" stop-color="#6f6a63"/>'
          : '<stop offset="0" stop-color="#f1eee8"/><stop offset="0.5" stop-color="#f7f5f0"/><stop offset="1" stop-color="#ebe7e0"/>'
      }
    </linearGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>`;
  const shadow = side
    ? '<path d="M300 262 L470 250 L470 290 L318 300 Z" fill="#2b1a0e" fill-opacity="0.5" filter="url(#soft)"/>'
    : '<ellipse cx="240" cy="296" rx="96" ry="9" fill="#2b1a0e" fill-opacity="0.16" filter="url(#soft)"/>';
  const body = `
    <rect width="${W}" height="250" fill="url(#wall)"/>
    <rect y="244" width="${W}" height="116" fill="url(#table)"/>
    ${shadow}
    <path d="M160 150 Q160 290 205 298 H275 Q320 290 320 150 Z" fill="url(#body)"/>
    <path d="M318 180 C372 180 372 258 312 258" stroke="${side ? '#8a857d' : '#e2ded6'}" stroke-width="15" fill="none"/>
    <ellipse cx="240" cy="150" rx="80" ry="18" fill="${side ? '#fbfaf6' : '#f4f1ea'}"/>
    <ellipse cx="240" cy="153" rx="68" ry="12" fill="#6b3f22"/>`;
  return photo(defs, body);
}

// ---------- lessons 2 and 3: a lake at sunset ----------

interface LakeOptions {
  horizon: number;
  boatX: number;
  boatY: number;
  /** 1 for a fair exposure; above 1 brightens until the sky burns out. */
  exposure: number;
}

function lake(options: LakeOptions): string {
  const { horizon, boatX, boatY, exposure } = options;
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2c3468"/><stop offset="0.45" stop-color="#8a4f8f"/>
      <stop offset="0.8" stop-color="#ec8a5e"/><stop offset="1" stop-color="#fbd08f"/>
    </linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e59a66"/><stop offset="0.3" stop-color="#9a5478"/>
      <stop offset="1" stop-color="#1e2048"/>
    </linearGradient>
    <radialGradient id="sun"><stop offset="0" stop-color="#fffbe8"/>
      <stop offset="0.3" stop-color="#ffe2a8" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#ff9f6b" stop-opacity="0"/></radialGradient>
    <filter id="expose">
      <feComponentTransfer>
        <feFuncR type="linear" slope="${exposure}" intercept="${(exposure - 1) * 0.25}"/>
        <feFuncG type="linear" slope="${exposure}" intercept="${(exposure - 1) * 0.25}"/>
        <feFuncB type="linear" slope="${exposure}" intercept="${(exposure - 1) * 0.25}"/>
      </feComponentTransfer>
    </filter>`;
  const body = `
    <g filter="url(#expose)">
      <rect width="${W}" height="${horizon}" fill="url(#sky)"/>
      <circle cx="330" cy="${horizon - 20}" r="90" fill="url(#sun)"/>
      <circle cx="330" cy="${horizon - 20}" r="16" fill="#fffaf0"/>
      <path d="M0 ${horizon - 22} C90 ${horizon - 50} 170 ${horizon - 28} 250 ${horizon - 44} S400 ${horizon - 20} ${W} ${horizon - 34} V${horizon} H0Z" fill="#4f2f5c"/>
      <rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#water)"/>
      <path d="M305 ${horizon} L355 ${horizon} L400 ${H} L260 ${H} Z" fill="#ffe0a8" fill-opacity="0.45"/>
      <g stroke="#fff1d0" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round">
        <path d="M312 ${horizon + 14}h36M300 ${horizon + 34}h60M288 ${horizon + 60}h84"/>
      </g>
      <g transform="translate(${boatX} ${boatY})">
        <path d="M-34 0 H34 L25 10 H-25Z" fill="#161226"/>
        <path d="M-2 0 V-46 L26 -4Z" fill="#f0e3d3"/>
        <path d="M-6 -3 V-36 L-26 -4Z" fill="#dcc5b1"/>
      </g>
    </g>`;
  return photo(defs, body);
}

// ---------- lesson 4: one face, near with 1× and far with 3× ----------

function face(near: boolean): string {
  // Close to a wide lens the nose and forehead swell and the ears fall back out of sight.
  const nose = near
    ? 'M240 150 C226 196 214 222 228 232 C236 238 246 238 254 232 C268 222 254 196 240 150Z'
    : 'M240 160 C233 192 226 210 234 216 C238 219 242 219 246 216 C254 210 247 192 240 160Z';
  const head = near
    ? 'M240 40 C318 40 334 110 330 170 C326 250 286 300 240 300 C194 300 154 250 150 170 C146 110 162 40 240 40Z'
    : 'M240 62 C300 62 318 118 316 172 C314 246 280 292 240 292 C200 292 166 246 164 172 C162 118 180 62 240 62Z';
  const ears = near
    ? '<ellipse cx="154" cy="184" rx="7" ry="14" fill="#d9a07a"/><ellipse cx="326" cy="184" rx="7" ry="14" fill="#d9a07a"/>'
    : '<ellipse cx="162" cy="180" rx="15" ry="26" fill="#d9a07a"/><ellipse cx="318" cy="180" rx="15" ry="26" fill="#d9a07a"/>';
  const defs = `
    <radialGradient id="bg" cx="0.5" cy="0.4" r="0.8">
      <stop offset="0" stop-color="#9fb8a0"/><stop offset="1" stop-color="#4d6b55"/>
    </radialGradient>
    <radialGradient id="skin" cx="0.45" cy="0.4" r="0.7">
      <stop offset="0" stop-color="#f6cfae"/><stop offset="1" stop-color="#dba27d"/>
    </radialGradient>`;
  const body = `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <path d="M120 ${H} C130 300 180 286 240 286 C300 286 350 300 360 ${H}Z" fill="#37516e"/>
    <rect x="214" y="262" width="52" height="40" fill="#d9a07a"/>
    ${ears}
    <path d="${head}" fill="url(#skin)"/>
    <path d="M${near ? 150 : 164} 150 C${near ? 160 : 170} 40 ${near ? 320 : 310} 40 ${near ? 330 : 316} 150 C300 ${near ? 88 : 100} 180 ${near ? 88 : 100} ${near ? 150 : 164} 150Z" fill="#3a2a22"/>
    <g fill="#2a1d17">
      <ellipse cx="${near ? 205 : 210}" cy="170" rx="9" ry="6"/>
      <ellipse cx="${near ? 275 : 270}" cy="170" rx="9" ry="6"/>
    </g>
    <path d="${nose}" fill="#e2aa85"/>
    <path d="M214 ${near ? 256 : 246} Q240 ${near ? 270 : 260} 266 ${near ? 256 : 246}" stroke="#a4504a" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  return photo(defs, body);
}

// ---------- lesson 5: a street at night, shaken and steady ----------

function street(steady: boolean): string {
  const defs = `
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b1433"/><stop offset="1" stop-color="#27305a"/>
    </linearGradient>
    <radialGradient id="lamp"><stop offset="0" stop-color="#fff3c4"/>
      <stop offset="0.25" stop-color="#ffd77a" stop-opacity="0.8"/>
      <stop offset="1" stop-color="#ffb347" stop-opacity="0"/></radialGradient>
    <filter id="shake" x="-10%" y="-10%" width="120%" height="120%">
      <feGaussianBlur stdDeviation="${steady ? 0 : '7 3'}"/>
    </filter>`;
  const windows: string[] = [];
  for (let col = 0; col < 5; col += 1) {
    for (let row = 0; row < 4; row += 1) {
      const lit = (col * 7 + row * 3) % 4 !== 0;
      windows.push(
        `<rect x="${40 + col * 26}" y="${90 + row * 34}" width="14" height="20" fill="${lit ? '#ffd98a' : '#1c2340'}"/>`,
      );
      windows.push(
        `<rect x="${300 + col * 30}" y="${120 + row * 30}" width="16" height="18" fill="${(col + row) % 3 ? '#bfe3ff' : '#1c2340'}"/>`,
      );
    }
  }
  const scene = `
    <rect width="${W}" height="${H}" fill="url(#night)"/>
    <rect x="24" y="70" width="150" height="230" fill="#141a33"/>
    <rect x="286" y="100" width="170" height="200" fill="#171d38"/>
    ${windows.join('')}
    <rect x="300" y="60" width="120" height="30" rx="6" fill="#ff4f7b"/>
    <rect x="312" y="70" width="96" height="10" rx="3" fill="#ffd1dc"/>
    <rect y="296" width="${W}" height="64" fill="#0d1226"/>
    <g fill="url(#lamp)"><circle cx="220" cy="150" r="40"/><circle cx="250" cy="250" r="28"/></g>
    <g fill="#fff8e0"><circle cx="220" cy="150" r="6"/><circle cx="250" cy="250" r="4"/></g>
    <path d="M220 156 V300 M250 254 V300" stroke="#39415f" stroke-width="4"/>
    <g fill="#ffe9b0" fill-opacity="0.35"><ellipse cx="220" cy="320" rx="30" ry="5"/><ellipse cx="340" cy="330" rx="50" ry="4"/></g>`;
  return photo(defs, `<g filter="url(#shake)">${scene}</g>`);
}

// ---------- lesson 6: a bowl of noodles seen from above, among clutter and on its own ----------

function table(tidy: boolean): string {
  const bowlX = tidy ? 168 : 240;
  const defs = `
    <linearGradient id="wood" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c9a27a"/><stop offset="1" stop-color="#9c7550"/>
    </linearGradient>
    <radialGradient id="broth"><stop offset="0" stop-color="#e7a35c"/><stop offset="1" stop-color="#b8692e"/></radialGradient>
    <filter id="shadow"><feGaussianBlur stdDeviation="6"/></filter>`;
  const noodles = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<path d="M${bowlX - 50 + i * 4} ${150 + i * 12} C${bowlX - 20} ${130 + i * 14} ${bowlX + 20} ${190 - i * 6} ${bowlX + 52 - i * 5} ${160 + i * 10}" stroke="#f7e2a8" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
  const clutter = tidy
    ? ''
    : `
    <rect x="20" y="30" width="110" height="90" rx="4" fill="#f5f5f2" transform="rotate(-12 75 75)"/>
    <rect x="360" y="24" width="84" height="130" rx="4" fill="#fdfdf8" transform="rotate(8 400 90)"/>
    <g stroke="#9a9a90" stroke-width="3">
      <path d="M372 50h56M372 70h48M372 90h56M372 110h36" transform="rotate(8 400 90)"/>
    </g>
    <rect x="350" y="220" width="80" height="130" rx="12" fill="#1b1f2a" transform="rotate(-18 390 285)"/>
    <circle cx="70" cy="280" r="46" fill="#e5e9ee"/><circle cx="70" cy="280" r="36" fill="#7a4a2a"/>
    <rect x="120" y="300" width="90" height="50" rx="6" fill="#f2efe6" transform="rotate(10 165 325)"/>`;
  const extras = tidy
    ? `<g fill="#f4e27a"><circle cx="330" cy="250" r="26"/></g>
       <g stroke="#f9f2c4" stroke-width="2.5"><path d="M330 226v48M306 250h48M313 233l34 34M347 233l-34 34"/></g>`
    : '';
  const body = `
    <rect width="${W}" height="${H}" fill="url(#wood)"/>
    ${clutter}
    <circle cx="${bowlX + 8}" cy="192" r="92" fill="#3b2414" fill-opacity="0.4" filter="url(#shadow)"/>
    <circle cx="${bowlX}" cy="180" r="90" fill="#f6f2ea"/>
    <circle cx="${bowlX}" cy="180" r="72" fill="url(#broth)"/>
    ${noodles}
    <g fill="#5f9a46"><circle cx="${bowlX + 30}" cy="150" r="8"/><circle cx="${bowlX - 26}" cy="206" r="7"/></g>
    <g stroke="#3d2a1c" stroke-width="7" stroke-linecap="round">
      <path d="M${bowlX + 110} 70 L${bowlX + 150} 320"/><path d="M${bowlX + 128} 66 L${bowlX + 166} 318"/>
    </g>
    ${extras}`;
  return photo(defs, body);
}

// ---------- lesson 7: a still life before and after editing ----------

function stillLife(edited: boolean): string {
  const defs = `
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f1e8da"/><stop offset="1" stop-color="#9e8d7a"/>
    </linearGradient>
    <linearGradient id="cupBody" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffffff"/><stop offset="0.6" stop-color="#e0ddd6"/><stop offset="1" stop-color="#8f8a82"/>
    </linearGradient>
    <filter id="develop">
      ${
        edited
          ? '<feColorMatrix type="matrix" values="1 0 0 0 0  0 1 0 0 0  0 0 1 0 0  0 0 0 1 0"/>'
          : // Flat, dark and yellow: less contrast, less light, blue pulled down.
            '<feColorMatrix type="matrix" values="0.72 0 0 0 0.1  0 0.68 0 0 0.09  0 0 0.5 0 0.05  0 0 0 1 0"/>'
      }
    </filter>`;
  const scene = `
    <rect x="-40" y="-40" width="${W + 80}" height="300" fill="url(#wall)"/>
    <rect x="-40" y="250" width="${W + 80}" height="150" fill="#8e6443"/>
    <rect x="-40" y="244" width="${W + 80}" height="10" fill="#b98a61"/>
    <rect x="30" y="40" width="120" height="170" fill="#fffaf0" fill-opacity="0.7"/>
    <g transform="translate(180 140)">
      <path d="M0 20 Q0 120 40 128 H100 Q140 120 140 20 Z" fill="url(#cupBody)"/>
      <ellipse cx="70" cy="20" rx="70" ry="16" fill="#f6f4ef"/>
      <ellipse cx="70" cy="23" rx="58" ry="10" fill="#6b3f22"/>
      <path d="M138 40 C180 40 180 96 132 96" stroke="#b8b3aa" stroke-width="11" fill="none"/>
    </g>
    <g transform="translate(350 150)">
      <path d="M10 80 L90 80 L80 150 L20 150 Z" fill="#c27a52"/>
      <path d="M50 80 C20 40 0 30 -10 0 C30 10 46 40 50 80Z M50 80 C60 30 80 0 110 -10 C100 40 80 60 50 80Z" fill="#4f7a43"/>
    </g>`;
  const tilt = edited
    ? ''
    : `transform="rotate(4 ${W / 2} ${H / 2}) scale(1.08) translate(-18 -14)"`;
  return photo(defs, `<g filter="url(#develop)"><g ${tilt}>${scene}</g></g>`);
}

// ---------- lesson 8: one lakeside seen through 0.5×, 1× and 3× ----------

/** The whole scene as the ultra-wide lens sees it: 960 x 720, the tower near its middle. */
function lakeside(viewBox: string): string {
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5b8fd0"/><stop offset="1" stop-color="#cfe3f4"/>
    </linearGradient>
    <linearGradient id="lakeWater" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7fb0d6"/><stop offset="1" stop-color="#2f5f86"/>
    </linearGradient>`;
  const body = `
    <rect width="960" height="720" fill="url(#sky)"/>
    <g fill="#ffffff" fill-opacity="0.8">
      <ellipse cx="200" cy="120" rx="90" ry="22"/><ellipse cx="720" cy="90" rx="120" ry="26"/>
    </g>
    <path d="M300 372 L420 300 L470 330 L540 270 L620 340 L700 372 Z" fill="#7d8fa8"/>
    <path d="M360 372 L450 322 L500 346 L560 312 L660 372 Z" fill="#5e7390"/>
    <path d="M0 380 C200 360 760 360 960 380 V720 H0Z" fill="url(#lakeWater)"/>
    <path d="M0 372 H960 V384 H0Z" fill="#47704a"/>
    <g transform="translate(480 372)">
      <rect x="-9" y="-70" width="18" height="70" fill="#b94a3a"/>
      <path d="M-18 -70 L0 -96 L18 -70 Z" fill="#7a2a22"/>
      <rect x="-13" y="-48" width="26" height="5" fill="#7a2a22"/><rect x="-13" y="-26" width="26" height="5" fill="#7a2a22"/>
    </g>
    <path d="M0 640 C120 600 240 610 330 650 C380 672 400 720 400 720 H0Z" fill="#6b6f60"/>
    <path d="M700 720 C730 660 820 630 960 640 V720Z" fill="#59604f"/>
    <g fill="#e8d36a"><circle cx="90" cy="620" r="9"/><circle cx="140" cy="606" r="7"/><circle cx="200" cy="624" r="8"/></g>`;
  return photo(defs, body, viewBox);
}

// ---------- lesson 9: a dog running, blurred and frozen ----------

function dog(frozen: boolean): string {
  const defs = `
    <linearGradient id="day" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${frozen ? '#8cc4f0' : '#6f8fab'}"/><stop offset="1" stop-color="${frozen ? '#dcefff' : '#a9b9c4'}"/>
    </linearGradient>
    <filter id="motion" x="-30%" y="-10%" width="160%" height="120%">
      <feGaussianBlur stdDeviation="${frozen ? 0 : '16 0'}"/>
    </filter>`;
  const legs = frozen
    ? '<path d="M-40 20 L-70 44 M-26 22 L-50 52 M40 18 L74 34 M52 14 L84 22" stroke="#b7793f" stroke-width="11" stroke-linecap="round"/>'
    : '<path d="M-40 20 L-44 60 M-24 22 L-20 60 M40 18 L42 60 M54 14 L60 58" stroke="#b7793f" stroke-width="11" stroke-linecap="round"/>';
  const body = `
    <rect width="${W}" height="${H}" fill="url(#day)"/>
    <path d="M0 250 C160 230 320 240 ${W} 236 V${H} H0Z" fill="${frozen ? '#6fb24f' : '#577f45'}"/>
    <g fill="${frozen ? '#5a9b40' : '#4a6c3a'}">
      <path d="M40 300 l6 -18 l6 18Z M150 320 l6 -18 l6 18Z M300 310 l6 -18 l6 18Z M420 330 l6 -18 l6 18Z"/>
    </g>
    <g filter="url(#motion)">
      <g transform="translate(250 ${frozen ? 170 : 200})">
        <ellipse cx="0" cy="0" rx="72" ry="30" fill="#c98a4b"/>
        ${legs}
        <path d="M-66 -6 C-96 -20 -108 -36 -104 -50" stroke="#c98a4b" stroke-width="12" fill="none" stroke-linecap="round"/>
        <circle cx="78" cy="-22" r="28" fill="#d39a5c"/>
        <path d="M66 -44 C${frozen ? '50 -80 40 -82' : '60 -56 56 -30'} 56 -34Z" fill="#8d5a2b"/>
        <ellipse cx="104" cy="-16" rx="12" ry="9" fill="#e2b07a"/>
        <circle cx="112" cy="-20" r="4" fill="#1e1610"/><circle cx="86" cy="-30" r="3.5" fill="#1e1610"/>
      </g>
    </g>`;
  return photo(defs, body);
}

export const EXAMPLE_PHOTOS: ExamplePhoto[] = [
  { file: 'example-light-front.jpg', svg: cup('front') },
  { file: 'example-light-side.jpg', svg: cup('side') },
  {
    file: 'example-thirds-centre.jpg',
    svg: lake({ horizon: 180, boatX: 240, boatY: 232, exposure: 1 }),
  },
  {
    file: 'example-thirds-thirds.jpg',
    svg: lake({ horizon: 240, boatX: 160, boatY: 292, exposure: 1 }),
  },
  {
    file: 'example-exposure-bright.jpg',
    svg: lake({ horizon: 240, boatX: 160, boatY: 292, exposure: 2.4 }),
  },
  {
    file: 'example-exposure-locked.jpg',
    svg: lake({ horizon: 240, boatX: 160, boatY: 292, exposure: 0.92 }),
  },
  { file: 'example-portrait-near.jpg', svg: face(true) },
  { file: 'example-portrait-far.jpg', svg: face(false) },
  { file: 'example-night-shaky.jpg', svg: street(false) },
  { file: 'example-night-steady.jpg', svg: street(true) },
  { file: 'example-food-cluttered.jpg', svg: table(false) },
  { file: 'example-food-tidy.jpg', svg: table(true) },
  { file: 'example-edit-before.jpg', svg: stillLife(false) },
  { file: 'example-edit-after.jpg', svg: stillLife(true) },
  // The main camera sees half the ultra-wide's width, the 3× telephoto a sixth of it.
  { file: 'example-lens-05.jpg', svg: lakeside('0 0 960 720') },
  { file: 'example-lens-1.jpg', svg: lakeside('240 150 480 360') },
  { file: 'example-lens-3.jpg', svg: lakeside('400 264 160 120') },
  { file: 'example-motion-blur.jpg', svg: dog(false) },
  { file: 'example-motion-sharp.jpg', svg: dog(true) },
];
