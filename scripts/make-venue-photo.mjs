// Draws the venue picture of the venues tab (assets/qinghe-badminton.png): an indoor hall seen
// from the stands, two courts with their lines and nets under a row of lights. Run with node;
// the output is committed, so this only runs again when the picture changes.
import { Buffer } from "node:buffer";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

const WIDTH = 960;
const HEIGHT = 420; // 16:7
const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);

function put(x, y, [r, g, b], alpha = 1) {
  if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
  const i = (y * WIDTH + x) * 3;
  pixels[i] = Math.round(pixels[i] * (1 - alpha) + r * alpha);
  pixels[i + 1] = Math.round(pixels[i + 1] * (1 - alpha) + g * alpha);
  pixels[i + 2] = Math.round(pixels[i + 2] * (1 - alpha) + b * alpha);
}

const mix = (a, b, t) => a.map((v, k) => v + (b[k] - v) * t);

// Wall and roof: a dark green gradient down to the floor line.
const HORIZON = 150;
for (let y = 0; y < HORIZON; y += 1) {
  const color = mix([18, 52, 40], [44, 92, 72], y / HORIZON);
  for (let x = 0; x < WIDTH; x += 1) put(x, y, color);
}
// Floor: the hall's surround, lighter towards the viewer.
for (let y = HORIZON; y < HEIGHT; y += 1) {
  const color = mix([64, 120, 96], [92, 150, 118], (y - HORIZON) / (HEIGHT - HORIZON));
  for (let x = 0; x < WIDTH; x += 1) put(x, y, color);
}

// Perspective: floor points (u across 0..1, v depth 0 near .. 1 far) onto the picture.
const VANISH_X = WIDTH / 2;
function project(u, v) {
  const y = HEIGHT - 12 - (HEIGHT - 12 - HORIZON - 14) * v ** 0.85;
  const spread = 1 - 0.58 * v;
  const x = VANISH_X + (u - 0.5) * WIDTH * 1.05 * spread;
  return [x, y];
}

function fillQuad(corners, color, alpha = 1) {
  const ys = corners.map((c) => c[1]);
  const top = Math.floor(Math.min(...ys));
  const bottom = Math.ceil(Math.max(...ys));
  for (let y = top; y <= bottom; y += 1) {
    const xs = [];
    for (let k = 0; k < corners.length; k += 1) {
      const [x1, y1] = corners[k];
      const [x2, y2] = corners[(k + 1) % corners.length];
      if ((y >= y1 && y < y2) || (y >= y2 && y < y1)) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) for (let x = Math.ceil(xs[k]); x <= Math.floor(xs[k + 1]); x += 1) put(x, y, color, alpha);
  }
}

function line(u1, v1, u2, v2, color, width = 2) {
  const [x1, y1] = project(u1, v1);
  const [x2, y2] = project(u2, v2);
  const steps = Math.ceil(Math.hypot(x2 - x1, y2 - y1));
  for (let s = 0; s <= steps; s += 1) {
    const t = s / steps;
    const x = x1 + (x2 - x1) * t;
    const y = y1 + (y2 - y1) * t;
    const w = Math.max(1, width * (1 - 0.5 * ((HEIGHT - y) / (HEIGHT - HORIZON))));
    for (let dx = -w / 2; dx <= w / 2; dx += 0.5) put(Math.round(x + dx), Math.round(y), color);
  }
}

const WHITE = [244, 248, 246];
for (const [left, right] of [[0.08, 0.46], [0.54, 0.92]]) {
  fillQuad([project(left, 0.05), project(right, 0.05), project(right, 0.95), project(left, 0.95)], [20, 112, 78]);
  const w = right - left;
  // Outer lines, singles side lines, short service lines, centre lines, long service lines.
  for (const u of [left, right, left + w * 0.075, right - w * 0.075]) line(u, 0.05, u, 0.95, WHITE);
  for (const v of [0.05, 0.95, 0.1, 0.9, 0.4, 0.6]) line(left, v, right, v, WHITE);
  line(left + w / 2, 0.05, left + w / 2, 0.4, WHITE);
  line(left + w / 2, 0.6, left + w / 2, 0.95, WHITE);
  // The net: posts and a translucent band at mid depth.
  const [nx1, ny] = project(left - 0.01, 0.5);
  const [nx2] = project(right + 0.01, 0.5);
  for (let y = ny - 34; y < ny - 16; y += 1) for (let x = Math.round(nx1); x <= nx2; x += 1) put(x, y, (x + y) % 3 === 0 ? WHITE : [24, 40, 34], (x + y) % 3 === 0 ? 0.5 : 0.3);
  for (let x = Math.round(nx1); x <= nx2; x += 1) put(x, Math.round(ny - 34), WHITE);
  for (const px of [nx1, nx2]) for (let y = ny - 36; y <= ny; y += 1) for (let d = 0; d < 3; d += 1) put(Math.round(px) + d, Math.round(y), [230, 232, 228]);
}

// Lights along the roof, with a soft glow.
for (let k = 0; k < 6; k += 1) {
  const cx = 110 + k * 148;
  const cy = 38;
  for (let y = cy - 40; y <= cy + 40; y += 1) {
    for (let x = cx - 90; x <= cx + 90; x += 1) {
      const d = Math.hypot((x - cx) / 2.2, y - cy);
      if (d < 40) put(x, y, [255, 250, 220], 0.35 * (1 - d / 40) ** 2);
    }
  }
  fillQuad([[cx - 34, cy - 4], [cx + 34, cy - 4], [cx + 34, cy + 4], [cx - 34, cy + 4]], [255, 252, 236]);
}

// PNG: 8-bit RGB, one filter byte per row, zlib-compressed.
const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
for (let y = 0; y < HEIGHT; y += 1) pixels.copy(raw, y * (WIDTH * 3 + 1) + 1, y * WIDTH * 3, (y + 1) * WIDTH * 3);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(WIDTH, 0);
header.writeUInt32BE(HEIGHT, 4);
header[8] = 8;
header[9] = 2;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
const out = join(import.meta.dirname, "..", "assets", "qinghe-badminton.png");
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
