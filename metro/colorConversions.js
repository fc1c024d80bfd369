// Embeds the npm package color-convert: its licence ships with the app (scripts/licences.mjs reads this line).
// The three conversions between colour models that metro/colorLite.js needs, ported from it.
function hslToRgb([h, s, l]) {
  h /= 360;
  s /= 100;
  l /= 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the hue at +1/3, 0 and -1/3 of a turn; the next two lines wrap that
    // into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    const value = 6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    return value * 255;
  });
}

function hwbToRgb([h, white, black]) {
  h /= 360;
  let wh = white / 100;
  let bl = black / 100;
  const ratio = wh + bl;
  // Shares summing to over 100% are scaled down: 80 and 40 become 2/3 and 1/3, so v equals wh and
  // any hue gives the same grey.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 1) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  // Hue 360 gives i = 6, one past the table, and wraps to the first row.
  const rgb = [[v, n, wh], [n, v, wh], [wh, v, n], [wh, n, v], [n, wh, v], [v, wh, n]][i === 6 ? 0 : i] ?? [v, n, wh];
  return rgb.map((value) => value * 255);
}

function rgbToHsl([r, g, b]) {
  r /= 255;
  g /= 255;
  b /= 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = max === min ? 0 : r === max ? (g - b) / delta : g === max ? 2 + (b - r) / delta : 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Negative when red is largest and blue exceeds green: 255, 0, 128 gives about -30, hence 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Testing for grey first avoids 0 / 0 on black and white.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

module.exports = { hslToRgb, hwbToRgb, rgbToHsl };
