// Draws the main menu's pictures: simple flat line drawings in one colour on a
// transparent ground, rendered from SVG to 128x128 PNG in Chromium.
//   node app/scripts/draw-menu-icons.mjs
import { fileURLToPath } from 'node:url';
import { renderSvgs } from './render-svg.mjs';

const OUT = fileURLToPath(new URL('../src/img/menu/', import.meta.url));
const INK = '#1d6b8f';
const stroke = `fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;

/** A mask `#cut` that hides what lies under a clock face drawn on top. */
const cutOut = (cx, cy, r) =>
  `<defs><mask id="cut"><rect width="128" height="128" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="#000"/></mask></defs>`;

/** Each picture on a 128x128 canvas. */
const PICTURES = {
  // a coin with the rouble sign
  'currency-rub': `
    <circle cx="64" cy="64" r="52" ${stroke}/>
    <path d="M52 96V34h17a15 15 0 0 1 0 30H42M42 80h32" ${stroke}/>`,
  // the letter i in a circle
  info: `
    <circle cx="64" cy="64" r="52" ${stroke}/>
    <circle cx="64" cy="38" r="5" fill="${INK}"/>
    <path d="M56 56h10v38M54 94h24" ${stroke}/>`,
  // a sheet with a bar chart: charges by month
  nach: `
    <rect x="22" y="14" width="84" height="100" rx="8" ${stroke}/>
    <path d="M42 94V70M60 94V52M78 94V62M36 94h56" ${stroke}/>
    <path d="M40 34h48" ${stroke}/>`,
  // a card with a clock hand: past payments
  h_pay: `
    ${cutOut(92, 88, 33)}
    <g mask="url(#cut)">
      <rect x="10" y="28" width="80" height="54" rx="8" ${stroke}/>
      <path d="M10 46h80M22 66h18" ${stroke}/>
    </g>
    <circle cx="92" cy="88" r="26" ${stroke}/>
    <path d="M92 74v14l10 8" ${stroke}/>`,
  // a meter face with a clock hand: past readings
  h_sch: `
    ${cutOut(94, 90, 31)}
    <g mask="url(#cut)">
      <rect x="10" y="16" width="74" height="80" rx="10" ${stroke}/>
      <rect x="22" y="30" width="50" height="18" rx="3" ${stroke}/>
      <path d="M30 64h14M30 78h22" ${stroke}/>
    </g>
    <circle cx="94" cy="90" r="24" ${stroke}/>
    <path d="M94 77v13l9 7" ${stroke}/>`,
  // an electricity meter with digit window and a pencil stroke: new readings
  sch: `
    <rect x="18" y="12" width="72" height="104" rx="10" ${stroke}/>
    <rect x="30" y="28" width="48" height="20" rx="3" ${stroke}/>
    <path d="M42 28v20M54 28v20M66 28v20" ${stroke} stroke-width="3"/>
    <path d="M58 62 46 84h14l-10 20" ${stroke}/>
    <path d="M94 104 116 62l8 4-22 42-9 5z" ${stroke} stroke-width="5"/>`,
  // a receipt with a torn lower edge
  kvt: `
    <path d="M28 12h72v104l-12-8-12 8-12-8-12 8-12-8-12 8z" ${stroke}/>
    <path d="M44 36h40M44 54h40M44 72h24" ${stroke}/>`,
};

await renderSvgs(OUT, 128, Object.entries(PICTURES));
