// Writes the generated rows of the Snacks & Sweets aisle into catalog.json, so the demo has one department
// long enough for three pages of 50 (run: node demo-platform/data/generate-snack-products.mjs). The rows are
// marked "g": true; running the script again replaces them with the same rows. The names, brands, prices and
// deals come from fixed lists and a generator with a fixed seed, so the output never changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const file = join(dirname(fileURLToPath(import.meta.url)), 'catalog.json');

function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const AISLES = [
  {
    slug: 'savory-crisps',
    brands: ['Crunch Harbor', 'Saltmarsh Snacks', 'Golden Acre'],
    bases: [
      ['Kettle Chips', 'potato', '8 oz'],
      ['Tortilla Rounds', 'ear-of-corn', '11 oz'],
      ['Popcorn', 'popcorn', '5 oz'],
      ['Veggie Straws', 'potato', '7 oz'],
    ],
    flavours: ['Sea Salt & Vinegar', 'Smoky Barbecue', 'Jalapeno Lime', 'White Cheddar', 'Cracked Pepper', 'Sweet Chili', 'Ranch', 'Lightly Salted'],
  },
  {
    slug: 'cookies-crackers',
    brands: ['Hearthside Bakehouse', 'Crunch Harbor', 'Little Meadow'],
    bases: [
      ['Shortbread Cookies', 'cookie', '10 oz'],
      ['Butter Crackers', 'rice-cracker', '13 oz'],
      ['Soft-Baked Cookies', 'cookie', '12 ct'],
      ['Graham Snacks', 'cookie', '9 oz'],
    ],
    flavours: ['Lemon', 'Oatmeal Raisin', 'Cinnamon', 'Double Cocoa', 'Toasted Sesame', 'Maple Pecan', 'Ginger', 'Everything Seasoned'],
  },
  {
    slug: 'candy-chocolate',
    brands: ['Cocoa Wren', 'Sugarbell', 'Northlight Confections'],
    bases: [
      ['Truffles', 'chocolate-bar', '6 oz'],
      ['Gummy Bears', 'candy', '9 oz'],
      ['Hard Candies', 'lollipop', '7 oz'],
      ['Caramel Squares', 'candy', '8 oz'],
    ],
    flavours: ['Raspberry', 'Salted Caramel', 'Orange', 'Mint', 'Sour Apple', 'Hazelnut', 'Coffee', 'Wild Cherry'],
  },
  {
    slug: 'nuts-dried-fruit',
    brands: ['Crunch Harbor', 'Brightfield Organics', 'Golden Acre'],
    bases: [
      ['Almonds', 'peanuts', '12 oz'],
      ['Cashews', 'peanuts', '10 oz'],
      ['Dried Apricots', 'peach', '8 oz'],
      ['Bulk Mixed Nuts', 'chestnut', null],
    ],
    flavours: ['Roasted', 'Honey Glazed', 'Smoked', 'Unsalted', 'Rosemary', 'Chili Lime'],
  },
];

const random = generator(20261226);
const pick = (list) => list[Math.floor(random() * list.length)];
const money = (value) => Math.round(value * 100) / 100;

const rows = [];
for (const aisle of AISLES) {
  for (const flavour of aisle.flavours) {
    for (const [base, icon, amount] of aisle.bases) {
      if (rows.length >= 130) break;
      const price = money(1.49 + random() * 9.5);
      const row = { n: `${flavour} ${base}`, c: aisle.slug, i: icon, b: pick(aisle.brands), p: price, g: true };
      if (amount) row.a = amount;
      else row.w = true; // sold by weight from the bulk bins
      const deal = random();
      if (deal < 0.22) row.s = money(price * 0.8);
      else if (deal < 0.32) row.m = [2, money(money(price * 0.85) * 2)];
      else if (deal < 0.4) row.mp = money(price * 0.85);
      if (deal < 0.08) row.lim = 4;
      const diet = random();
      if (diet < 0.15) row.t = ['gluten-free'];
      else if (diet < 0.25) row.t = ['vegan'];
      else if (diet < 0.3) row.t = ['organic'];
      if (base === 'Truffles' && flavour === 'Raspberry') row.o = 'gift-box';
      if (base === 'Shortbread Cookies' && flavour === 'Lemon') row.o = 'gift-box';
      rows.push(row);
    }
  }
}

// The table is edited as text, so only the generated lines change: each row stands on a line of its own at the
// end of "products", and the options template on a line of its own at the start of "options".
const line = (value) => JSON.stringify(value).replace(/":/g, '": ').replace(/,"/g, ', "').replace(/^\{/, '{ ').replace(/\}$/, ' }');
const kept = readFileSync(file, 'utf8')
  .split('\n')
  .filter((text) => !text.includes('"g": true') && !text.includes('"gift-box": ['));
const productsEnd = kept.indexOf('  ],', kept.indexOf('  "products": ['));
const lastProduct = productsEnd - 1;
if (!kept[lastProduct].endsWith(',')) kept[lastProduct] += ',';
const generated = rows.map((row, index) => `    ${line(row)}${index < rows.length - 1 ? '' : ''}`);
const products = [...kept.slice(0, productsEnd), ...generated.map((text, i) => (i < generated.length - 1 ? text + ',' : text)), ...kept.slice(productsEnd)];
const optionsStart = products.indexOf('  "options": {');
const giftBox = [
  { name: 'Box size', type: 'Select', required: true, choices: [['Small (6 pieces)', 0], ['Large (12 pieces)', 6.0]] },
  { name: 'Gift note', type: 'Text', required: false, price: 0, description: 'Up to 40 characters on the card' },
];
products.splice(optionsStart + 1, 0, `    "gift-box": ${JSON.stringify(giftBox)},`);
const text = products.join('\n');
JSON.parse(text);
writeFileSync(file, text);
console.log(`${rows.length} generated rows written`);
