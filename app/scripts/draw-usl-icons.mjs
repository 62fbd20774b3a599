// Draws the service pictograms of the charge breakdown: simple flat shapes on a
// transparent ground, coloured for the service picker and white for the dark
// service bar ("64_white_*"), rendered from SVG to 64x64 PNG in Chromium.
//   node app/scripts/draw-usl-icons.mjs
import { fileURLToPath } from 'node:url';
import { renderSvgs } from './render-svg.mjs';

const OUT = fileURLToPath(new URL('../src/img/usl/', import.meta.url));
const WHITE = '#ffffff';

const line = (c, w = 5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** Each shape drawn in one colour `c` on a 64x64 canvas. */
const SHAPES = {
  // a dial with a needle: metering instruments
  instruments: (c) => `
    <path d="M10 44a22 22 0 1 1 44 0" ${line(c, 5)}/>
    <path d="M16 30l4 3M32 20v5M48 30l-4 3" ${line(c, 4)}/>
    <path d="M32 44 44 30" ${line(c, 5)}/>
    <circle cx="32" cy="44" r="5" fill="${c}"/>
    <rect x="8" y="50" width="48" height="6" rx="3" fill="${c}"/>`,
  // a paint roller: repairs
  roller: (c) => `
    <rect x="8" y="8" width="40" height="14" rx="4" fill="${c}"/>
    <path d="M48 15h6v14H32v8" ${line(c, 4)}/>
    <rect x="27" y="37" width="10" height="20" rx="3" fill="${c}"/>`,
  // a battery with three charge bars: heating
  battery: (c) => `
    <rect x="10" y="18" width="40" height="28" rx="5" ${line(c, 4)}/>
    <rect x="50" y="26" width="6" height="12" rx="2" fill="${c}"/>
    <rect x="16" y="24" width="8" height="16" rx="1.5" fill="${c}"/>
    <rect x="26" y="24" width="8" height="16" rx="1.5" fill="${c}"/>
    <rect x="36" y="24" width="8" height="16" rx="1.5" fill="${c}"/>`,
  // a drop of water
  water: (c) => `
    <path d="M32 6C24 20 14 30 14 41a18 18 0 0 0 36 0C50 30 40 20 32 6z" fill="${c}"/>
    <path d="M23 42a9 9 0 0 0 8 9" fill="none" stroke="${c === WHITE ? 'rgba(0,0,0,0.25)' : 'rgba(255,255,255,0.7)'}" stroke-width="3.5" stroke-linecap="round"/>`,
  // a tap with a falling drop
  crane: (c) => `
    <rect x="22" y="8" width="20" height="6" rx="3" fill="${c}"/>
    <rect x="29" y="12" width="6" height="10" fill="${c}"/>
    <path d="M8 22h34a12 12 0 0 1 12 12v4H44v-4a2 2 0 0 0-2-2H8z" fill="${c}"/>
    <path d="M49 44c-3 5-5 8-5 11a5 5 0 0 0 10 0c0-3-2-6-5-11z" fill="${c}"/>`,
  // a car seen from the side: parking and garages
  car: (c) => `
    <path d="M6 40v-8l6-3 7-10h24l9 10 6 2v9z" fill="${c}"/>
    <path d="M22 22h8v7H17zM34 22h8l6 7H34z" fill="${c === WHITE ? 'rgba(0,0,0,0.3)' : 'rgba(255,255,255,0.75)'}"/>
    <circle cx="18" cy="42" r="7" fill="${c}"/>
    <circle cx="46" cy="42" r="7" fill="${c}"/>
    <circle cx="18" cy="42" r="3" fill="${c === WHITE ? 'rgba(0,0,0,0.3)' : '#fff'}"/>
    <circle cx="46" cy="42" r="3" fill="${c === WHITE ? 'rgba(0,0,0,0.3)' : '#fff'}"/>`,
  // a light bulb: lighting of common areas
  lamp: (c) => `
    <path d="M32 6a18 18 0 0 0-10 33c2 2 3 4 3 7h14c0-3 1-5 3-7A18 18 0 0 0 32 6z" fill="${c}"/>
    <rect x="25" y="49" width="14" height="4" rx="2" fill="${c}"/>
    <rect x="27" y="55" width="10" height="4" rx="2" fill="${c}"/>`,
  // a lightning bolt: electricity
  electricity: (c) => `
    <path d="M37 4 13 36h15l-5 24 27-35H34z" fill="${c}"/>`,
};

/** File name (without .png) → shape and colour. */
const FILES = {
  '64_instruments': ['instruments', '#5c6f82'],
  '64_roller': ['roller', '#d9822b'],
  '64_battery': ['battery', '#3f9e55'],
  '64_cold water': ['water', '#2d8fd8'],
  '64_hot water': ['water', '#e0533d'],
  '64_cold crane': ['crane', '#2d8fd8'],
  '64_hot crane': ['crane', '#e0533d'],
  '64_car': ['car', '#4b5a9c'],
  '64_lamp': ['lamp', '#e6b422'],
  '64_electricity': ['electricity', '#f0a11a'],
  '64_white_instruments': ['instruments', WHITE],
  '64_white_roller': ['roller', WHITE],
  '64_white_battery': ['battery', WHITE],
  '64_white_water': ['water', WHITE],
  '64_white_crane': ['crane', WHITE],
  '64_white_car': ['car', WHITE],
  '64_white_lamp': ['lamp', WHITE],
  '64_white_electricity': ['electricity', WHITE],
};

await renderSvgs(
  OUT,
  64,
  Object.entries(FILES).map(([name, [shape, colour]]) => [name, SHAPES[shape](colour)]),
);
